export interface CompressedImage {
  uri: string;
  width: number;
  height: number;
}

export interface JpegCompressor {
  compress(uri: string): Promise<CompressedImage>;
}

// Realisation pending (expo-image-manipulator).
export function createJpegCompressor(): JpegCompressor {
  return {
    compress: async () => {
      throw new Error('JPEG compression is not available.');
    },
  };
}

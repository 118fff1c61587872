/** The app's own files: a documents directory and a temporary directory on the device. */
export interface LocalFiles {
  readonly documentsDir: string;
  readonly tempDir: string;
  exists(path: string): Promise<boolean>;
  read(path: string): Promise<Uint8Array>;
  write(path: string, data: Uint8Array): Promise<void>;
  /** Copies a local path, or an address handed out by the picker or cropper, to a local path. */
  copy(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
  /** Size in bytes; fails when the file is missing. */
  length(path: string): Promise<number>;
  /** An address an image view can show for this local file. */
  displayUri(path: string): Promise<string>;
}

// Realisation pending (origin-private file system on the web, expo-file-system on phones).
export function createLocalFiles(): LocalFiles {
  const files = new Map<string, Uint8Array>();
  const need = (p: string) => {
    const f = files.get(p);
    if (!f) throw new Error(`No such file: ${p}`);
    return f;
  };
  return {
    documentsDir: '/documents',
    tempDir: '/tmp',
    exists: async (p) => files.has(p),
    read: async (p) => need(p),
    write: async (p, d) => void files.set(p, d),
    copy: async (a, b) => void files.set(b, need(a)),
    delete: async (p) => {
      need(p);
      files.delete(p);
    },
    length: async (p) => need(p).length,
    displayUri: async (p) => p,
  };
}

export interface ShareSheet {
  /** Offers the text to other apps (or copies it, where sharing is unavailable). */
  shareText(text: string): Promise<void>;
}

// Realisation pending.
export function createShareSheet(): ShareSheet {
  return {
    shareText: async () => {
      throw new Error('Sharing is not available.');
    },
  };
}

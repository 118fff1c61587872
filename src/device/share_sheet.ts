/** How a share ended: handed to a share sheet, or copied to the clipboard where there is none. */
export type ShareOutcome = 'shared' | 'copied';

export interface ShareSheet {
  /** Offers the text to other apps (or copies it, where sharing is unavailable). */
  shareText(text: string): Promise<ShareOutcome>;
}

interface WebNavigator {
  share?: (data: { text: string }) => Promise<void>;
  canShare?: (data: { text: string }) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

/** The browser's share sheet where it has one, otherwise a copy to the clipboard. */
export function createShareSheet(): ShareSheet {
  return {
    async shareText(text) {
      const nav = (globalThis as { navigator?: WebNavigator }).navigator;
      if (nav?.share && (nav.canShare?.({ text }) ?? true)) {
        try {
          await nav.share({ text });
          return 'shared';
        } catch (e) {
          // The user closed the sheet: nothing more to do.
          if ((e as { name?: string }).name === 'AbortError') return 'shared';
        }
      }
      if (!nav?.clipboard) throw new Error('Sharing is not available.');
      await nav.clipboard.writeText(text);
      return 'copied';
    },
  };
}

import { Share } from 'react-native';

import type { ShareSheet } from './share_sheet';

export type { ShareOutcome, ShareSheet } from './share_sheet';

/** The system share sheet, with the text as its only content (no subject). */
export function createShareSheet(): ShareSheet {
  return {
    async shareText(text) {
      await Share.share({ message: text });
      return 'shared';
    },
  };
}

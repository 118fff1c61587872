import { File, Paths } from 'expo-file-system';

import type { FileExport, TextFile } from './file_export';

export type { FileExport, TextFile };

/** Uniform type identifiers iOS's share sheet uses to offer the right apps. */
const UTIS: Record<string, string> = {
  'text/csv': 'public.comma-separated-values-text',
  'text/vcard': 'public.vcard',
};

/** Writes the file into the cache folder and offers it through the system share sheet. */
export function createFileExport(): FileExport {
  return {
    async exportFile(file) {
      const f = new File(Paths.cache, file.name);
      f.create({ overwrite: true });
      f.write(file.text);
      const Sharing = await import('expo-sharing');
      if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available.');
      await Sharing.shareAsync(f.uri, { mimeType: file.mimeType, UTI: UTIS[file.mimeType] });
    },
  };
}

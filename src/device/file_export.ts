/** A text file the app hands to the user: a CSV or vCard export, or one contact's card. */
export interface TextFile {
  /** File name with its extension, e.g. "contacts.csv". */
  name: string;
  mimeType: string;
  /** The content; written as UTF-8. */
  text: string;
}

export interface FileExport {
  /**
   * Hands the file to the user: through the share sheet on phones, as a download on the
   * web. Resolves once it has been handed over (or the sheet was closed).
   */
  exportFile(file: TextFile): Promise<void>;
}

/** Downloads the text as a file through a temporary object address. */
export function downloadTextFile(file: TextFile): void {
  const blob = new Blob([file.text], { type: `${file.mimeType};charset=utf-8` });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has started from the click; the address is released a little later.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/** On the web every export is a download. */
export function createFileExport(): FileExport {
  return {
    async exportFile(file) {
      downloadTextFile(file);
    },
  };
}

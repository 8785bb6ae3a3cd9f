/** Hands a generated text to the browser's download as a file, UTF-8 with a byte-order mark. */
export function saveTextDownload(fileName: string, type: string, text: string): void {
  // The byte-order mark makes spreadsheet programs read the Chinese names as UTF-8.
  const url = URL.createObjectURL(new Blob(['\uFEFF', text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.click();
  // The download reads the blob after this turn; release it on the next.
  window.setTimeout(() => URL.revokeObjectURL(url), 0);
}

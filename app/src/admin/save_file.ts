import type { CsvFile } from './purchases_requests';

/** Hands a file the page made to the browser's downloads. */
export function saveInBrowser(file: CsvFile): void {
  const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its own copy once it started.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/**
 * How long the object address of an offered file outlives the click. The download holds its own
 * reference by then; revoking at once loses the file in slower browsers.
 */
export const SAVED_FILE_REVOKE_MS = 1000;

/** Offers a generated file for saving, as a download of the page. */
export function saveTextFile(name: string, text: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), SAVED_FILE_REVOKE_MS);
}

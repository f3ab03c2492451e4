/** Hands bytes to the browser's download manager under a file name. */
export function downloadBytes(name: string, bytes: Uint8Array, mimeType: string): void {
  const url = URL.createObjectURL(new Blob([bytes.slice()], { type: mimeType }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  // The download has taken its copy by the time the page gets here again.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

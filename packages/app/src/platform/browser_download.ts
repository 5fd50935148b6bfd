/** Hands a local `blob:` URL to the browser's own downloads under `fileName`. */
export function browserDownload(localUrl: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = localUrl;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

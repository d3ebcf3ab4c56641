/** Hands a local file to the browser's downloads under `name`. */
export function saveToDownloads(path: string, name: string): void {
  const a = document.createElement('a');
  a.href = path;
  a.download = name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

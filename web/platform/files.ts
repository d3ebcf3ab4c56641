/**
 * Local files handed out by pickers and exports. Each gets a `blob:` address
 * that <img>, upload and download links accept; the blob itself is kept here
 * so that upload sends the original name and type.
 */
export interface LocalFile {
  path: string;
  blob: Blob;
  name: string;
}

export class FileStore {
  private readonly files = new Map<string, LocalFile>();

  add(blob: Blob, name?: string): LocalFile {
    const path = URL.createObjectURL(blob);
    const fileName = name ?? (blob instanceof File && blob.name ? blob.name : defaultName(blob.type));
    const file: LocalFile = { path, blob, name: fileName };
    this.files.set(path, file);
    return file;
  }

  get(path: string): LocalFile | undefined {
    return this.files.get(path);
  }

  /**
   * The blob behind a local address. Addresses this store did not hand out
   * (an earlier blob:, a same-origin picture) are fetched.
   */
  async read(path: string, fetcher: typeof fetch = fetch): Promise<LocalFile> {
    const known = this.files.get(path);
    if (known) return known;
    if (typeof path !== 'string' || path === '') throw new Error('no file');
    const reply = await fetcher(path);
    if (!reply.ok) throw new Error(`file ${reply.status}`);
    const blob = await reply.blob();
    return { path, blob, name: fileNameOf(path) || defaultName(blob.type) };
  }

  release(path: string): void {
    if (!this.files.delete(path)) return;
    URL.revokeObjectURL(path);
  }
}

const EXT: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'application/octet-stream': 'bin',
};

function defaultName(type: string): string {
  return `file.${EXT[type] ?? 'bin'}`;
}

/** The file name an address ends in; empty when it ends in none. */
export function fileNameOf(path: string): string {
  const clean = path.split(/[?#]/)[0] ?? '';
  const seg = clean.slice(clean.lastIndexOf('/') + 1);
  // blob: addresses end in a uuid, which is no file name.
  return /^[0-9a-f-]{36}$/i.test(seg) ? '' : seg;
}

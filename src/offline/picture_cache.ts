// Menu pictures, the store logo and payment QR images kept in the app-support folder
// "offline_pictures" so that they still show (and the logo still prints) without the server.
// One file per picture, named by the SHA-1 of the URL's path: host, query and fragment do not count.
// A download is written as "<name>.part" first, so a file without ".part" is always whole.
import { sha1, toHex } from '../platform/crypto';
import type { Files } from '../platform/files';

export const PICTURE_FOLDER = 'offline_pictures';
const MAX_PICTURES = 1000;

// RFC 3986 appendix B: splits any text into scheme, authority, path, query and fragment.
const URI_PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;

/** The path of a URI reference, or null when the text is not a well-formed URI. */
export function uriPath(text: string): string | null {
  const m = URI_PARTS.exec(text);
  if (!m) return null;
  const [, scheme, authority, path] = m;
  if (scheme !== undefined && !/^[A-Za-z][A-Za-z0-9+.-]*$/.test(scheme)) return null;
  if (/%(?![0-9A-Fa-f]{2})/.test(text) || /[\s<>"{}|\\^`]/.test(text)) return null;
  if (authority !== undefined) {
    const port = /:([^\]:]*)$/.exec(authority)?.[1];
    if (port !== undefined && !/^\d*$/.test(port)) return null;
  }
  return path;
}

export class PictureCache {
  readonly folder = PICTURE_FOLDER;

  constructor(private readonly files: Files) {}

  private async _fileFor(url: string): Promise<string> {
    const name = toHex(await sha1(new TextEncoder().encode(uriPath(url) ?? url)));
    return `${this.folder}/${name}`;
  }

  /** The cached file's path when the picture is whole on the device now, else null. */
  async existing(url: string): Promise<string | null> {
    const path = await this._fileFor(url);
    try {
      return (await this.files.exists(path)) ? path : null;
    } catch {
      return null;
    }
  }

  /** The cached bytes of the picture, or null. */
  async read(url: string): Promise<Uint8Array | null> {
    const path = await this.existing(url);
    return path ? this.files.read(path).catch(() => null) : null;
  }

  /** Downloads, one at a time, the pictures not cached yet among the first 1000 distinct URLs. */
  async fetchMissing(urls: readonly string[], fetcher: (url: string) => Promise<Uint8Array>): Promise<void> {
    const distinct = [...new Set(urls)].slice(0, MAX_PICTURES);
    for (const url of distinct) {
      try {
        const path = await this._fileFor(url);
        if (await this.files.exists(path)) continue;
        const bytes = await fetcher(url);
        const part = `${path}.part`;
        await this.files.write(part, bytes);
        await this.files.rename(part, path);
      } catch {
        // One picture failing never stops the others; the next call tries it again.
      }
    }
  }

  /** Deletes the folder and everything in it. */
  async clear(): Promise<void> {
    if (await this.files.exists(this.folder)) await this.files.deleteDir(this.folder);
  }
}

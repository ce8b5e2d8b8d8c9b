/*
 * Checks the picture cache against an in-memory file store and a fake downloader, so neither disk
 * nor network is touched. Each test passes URLs to fetchMissing, then looks at the log of
 * requested URLs and at the files left in offline_pictures. Expected file names are computed here
 * separately, as the SHA-1 hex of the URL's path.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFiles } from '../platform/files.double';
import { PictureCache, uriPath } from './picture_cache';

const sha1 = (text: string) => createHash('sha1').update(text, 'utf8').digest('hex');

let files: MemoryFiles;
let cache: PictureCache;
let fetched: string[];
/**
 * Logs the URL before it can throw, so failed attempts count too. The bytes carry the URL, which
 * shows whose download filled a shared file.
 */
const fetcher = async (url: string) => {
  fetched.push(url);
  if (url.includes('broken')) throw new Error('404');
  return new TextEncoder().encode(`bytes of ${url}`);
};

beforeEach(() => {
  files = new MemoryFiles();
  cache = new PictureCache(files);
  fetched = [];
});

describe('picture cache', () => {
  it.each([
    ['https://shop.example:8443/media/items/nasi.jpg?v=3#top', '/media/items/nasi.jpg'],
    ['/media/logo.png', '/media/logo.png'],
    ['http://shop.example', ''],
    ['not a url', null],
    ['http://shop.example:abc/x.png', null],
    ['http://x/%zz.png', null],
  ])('names the file by the path of %s', async (url, path) => {
    // A null path means the URL could not be parsed; the file name is then the hash of the whole
    // URL.
    expect(uriPath(url)).toBe(path);
    await cache.fetchMissing([url], fetcher);
    expect(await cache.existing(url)).toBe(`offline_pictures/${sha1(path ?? url)}`);
  });

  it('downloads each picture once: repeats and URLs that differ in host or query share a file', async () => {
    await cache.fetchMissing([
      'https://a.example/p/1.jpg', 'https://a.example/p/1.jpg', 'https://a.example/p/1.jpg?v=2', 'https://b.example/p/1.jpg', 'https://a.example/p/2.jpg',
    ], fetcher);
    expect(fetched).toEqual(['https://a.example/p/1.jpg', 'https://a.example/p/2.jpg']);
    // This host was never fetched: the path alone finds the file, and the first URL's bytes are
    // kept.
    expect(await cache.read('https://other.example/p/1.jpg#x')).toEqual(new TextEncoder().encode('bytes of https://a.example/p/1.jpg'));
    expect(await files.list('offline_pictures')).toHaveLength(2);
    await cache.fetchMissing(['https://a.example/p/2.jpg'], fetcher);
    expect(fetched).toHaveLength(2);
  });

  it('considers only the first 1000 distinct URLs, cached ones included', async () => {
    const urls = Array.from({ length: 1200 }, (_, i) => `https://a.example/p/${i}.jpg`);
    await cache.fetchMissing(urls.slice(0, 10), fetcher);
    fetched = [];
    // The repeated first URL takes no place in the limit. Indexes 0 to 999 are considered and 0 to
    // 9 are already stored, which leaves 990 downloads ending at index 999.
    await cache.fetchMissing([urls[0], ...urls], fetcher);
    expect(fetched).toHaveLength(990);
    expect(fetched.at(-1)).toBe(urls[999]);
    expect(await cache.existing(urls[1000])).toBeNull();
  });

  it('goes on after a failed download, write or rename and leaves no final file for it', async () => {
    // Both faults match the ".part" name, since a download is written there first and renamed to
    // its final name afterwards.
    files.failWith('write', (p) => (p.endsWith(`${sha1('/w.jpg')}.part`) ? new Error('disk full') : null));
    files.failWith('rename', (p) => (p.endsWith(`${sha1('/r.jpg')}.part`) ? new Error('busy') : null));
    const urls = ['https://a/broken.jpg', 'https://a/w.jpg', 'https://a/r.jpg', 'https://a/ok.jpg'];
    await cache.fetchMissing(urls, fetcher);
    for (const url of urls.slice(0, 3)) expect(await cache.existing(url)).toBeNull();
    expect(await cache.existing('https://a/ok.jpg')).not.toBeNull();
    // Only the rename that failed leaves its part behind, for the next download to overwrite.
    expect(await files.list('offline_pictures')).toEqual([sha1('/ok.jpg'), `${sha1('/r.jpg')}.part`].sort());
  });

  it('clears everything, and fetches again afterwards', async () => {
    await cache.fetchMissing(['https://a/1.jpg', 'https://a/2.jpg'], fetcher);
    await cache.clear();
    expect(await cache.existing('https://a/1.jpg')).toBeNull();
    expect(await files.exists('offline_pictures')).toBe(false);
    // Clearing again with the folder already gone must not throw.
    await cache.clear();
    await cache.fetchMissing(['https://a/1.jpg'], fetcher);
    expect(await cache.existing('https://a/1.jpg')).not.toBeNull();
  });
});

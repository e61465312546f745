/*
 * Runs the media cache against an in-memory file backend, a fetcher that records each link and a
 * clock moved by hand, so expiry and eviction need no network and no waiting. The fetcher answers
 * with the link's own bytes, which lets a test read a cached file back and see which link it came
 * from.
 */
import { describe, expect, it } from 'vitest';
import { FileStore, MemoryFileBackend } from '../platform/file_store.ts';
import { CustomCacheManager, MAX_OBJECTS, STALE_PERIOD_MS } from './custom_cache_manager.ts';

function setup(maxObjects = MAX_OBJECTS) {
  const backend = new MemoryFileBackend();
  const files = new FileStore(backend, { tempDir: '/cache' });
  const fetched: string[] = [];
  // The manager reads this variable through a closure, so advance() changes the time it sees at
  // its next call.
  let now = 1_700_000_000_000;
  const cache = new CustomCacheManager(
    files,
    (url) => {
      fetched.push(url);
      return Promise.resolve(new TextEncoder().encode(url));
    },
    () => now,
    maxObjects,
  );
  return { files, backend, fetched, cache, advance: (ms: number) => (now += ms) };
}

describe('CustomCacheManager', () => {
  it('downloads once, serves the local file until it is stale, then fetches again', async () => {
    const { files, fetched, cache, advance } = setup();
    const url = 'https://cdn.example.com/mmt/voice/abc.aac?x=1';
    const path = await cache.getSingleFile(url);
    expect(path).toMatch(/^\/cache\/customCacheKey\/[0-9a-f]{32}\.aac$/);
    expect(await files.readText(path)).toBe(url);
    await cache.getSingleFile(url);
    // Validity runs from the download, not from the last use: one millisecond before the limit is
    // still a hit, and the two added below pass it by one although the file was just used.
    advance(STALE_PERIOD_MS - 1);
    await cache.getSingleFile(url);
    expect(fetched).toHaveLength(1);
    advance(2);
    await cache.getSingleFile(url);
    expect(fetched).toHaveLength(2);
  });

  it('fetches a link once when asked twice at the same time, and keeps the index for the next run', async () => {
    const { backend, fetched, cache } = setup();
    const url = 'https://cdn.example.com/v.mp4';
    const [a, b] = await Promise.all([cache.getSingleFile(url), cache.getSingleFile(url)]);
    expect(a).toBe(b);
    expect(fetched).toHaveLength(1);
    // A second manager over the same backend starts without entries in memory. Its fetcher
    // rejects, so an answer can only come from the index and file on disk.
    const again = new CustomCacheManager(
      new FileStore(backend, { tempDir: '/cache' }),
      () => Promise.reject(new Error('no network')),
      () => 1_700_000_000_000,
    );
    await expect(again.getSingleFile(url)).resolves.toBe(a);
  });

  it('keeps a name of the link path only, whatever the query says', async () => {
    const { cache } = setup();
    const path = await cache.getSingleFile('https://x.example.com/a/..%2F..%2Fetc?f=../../x.sh');
    expect(path).toMatch(/^\/cache\/customCacheKey\/[0-9a-f]{32}\.bin$/);
  });

  it('holds at most its cap of objects, dropping the least recently used', async () => {
    expect(MAX_OBJECTS).toBe(2000);
    const { files, cache, advance } = setup(3);
    const first = await cache.getSingleFile('https://x.example.com/0.mp3');
    const second = await cache.getSingleFile('https://x.example.com/1.mp3');
    // Both files carry the same time until this step. Reading 0 again makes 1 the oldest, so the
    // fourth file pushes out 1 and not 0.
    advance(1);
    await cache.getSingleFile('https://x.example.com/0.mp3'); // used again: now the newest
    for (let i = 2; i <= 3; i++) {
      advance(1);
      await cache.getSingleFile(`https://x.example.com/${i}.mp3`);
    }
    expect(files.isFileSync(first)).toBe(true);
    expect(files.isFileSync(second)).toBe(false);
    expect(files.list('/cache/customCacheKey')).toHaveLength(3 + 1); // the files and the index
  });
});

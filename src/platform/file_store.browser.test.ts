/*
 * Runs the file store against the browser's own IndexedDB. Each new store starts with an empty
 * index and a new backend, so whatever it finds after init can only have come from the database.
 */
import { describe, expect, it } from 'vitest';
import { FileStore, IndexedDbFileBackend } from './file_store.ts';

describe('FileStore on IndexedDB', () => {
  it('keeps folders and bytes for a fresh store, as after a restart', async () => {
    const first = new FileStore(new IndexedDbFileBackend(), { tempDir: '/cache' });
    await first.init();
    // The database outlives a run, so the time in the name keeps old entries apart.
    const dir = `/t${Date.now()}`;
    first.createDirSync(`${dir}/image`);
    await first.writeFile(`${dir}/image/a.bin`, new Uint8Array([7, 8, 9]));
    await first.writeFile(`${dir}/.nomedia`, '0');

    const second = new FileStore(new IndexedDbFileBackend(), { tempDir: '/cache' });
    await second.init();
    expect(second.isDirectorySync(`${dir}/image`)).toBe(true);
    expect([...(await second.readFile(`${dir}/image/a.bin`))]).toEqual([7, 8, 9]);
    expect(await second.readText(`${dir}/.nomedia`)).toBe('0');

    await second.delete(dir);
    const third = new FileStore(new IndexedDbFileBackend(), { tempDir: '/cache' });
    await third.init();
    // Asking a third store shows the removal reached the database, not just the second store's
    // index.
    expect(third.isFileSync(`${dir}/image/a.bin`)).toBe(false);
  });
});

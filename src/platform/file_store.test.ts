/*
 * Checks path rules, folder rules and removal of the file store over the in-memory backend, so it
 * runs without a browser. Stores that share one backend stand for launches of the app that share
 * one storage.
 */
import { describe, expect, it } from 'vitest';
import { FileStore, FileStoreError, MemoryFileBackend, normalizePath } from './file_store.ts';

/**
 * The default is evaluated on every call, so tests that pass no backend share nothing.
 */
const make = (backend = new MemoryFileBackend()) => new FileStore(backend, { tempDir: '/cache' });

describe('FileStore', () => {
  it.each([
    ['/a//b/./c/', '/a/b/c'],
    ['/', '/'],
  ])('normalises %s to %s', (p, n) => expect(normalizePath(p)).toBe(n));

  // "/a/.." is refused although it would only lead back to the root: any ".." segment throws,
  // wherever it points.
  it.each(['relative/path', '/a/../etc/passwd', '/a/..'])('refuses %s', (p) => {
    expect(() => normalizePath(p)).toThrow(FileStoreError);
  });

  it('answers existence synchronously right after a synchronous mkdir, and keeps it across a reload', async () => {
    const backend = new MemoryFileBackend();
    const files = make(backend);
    await files.init();
    files.createDirSync('/root/app/sounds');
    // Only the deepest folder was asked for; its missing parents enter the index in the same call,
    // before storage is written.
    expect(files.isDirectorySync('/root/app')).toBe(true);
    expect(files.isFileSync('/root/app/sounds')).toBe(false);
    await files.writeFile('/root/app/sounds/a.aac', new Uint8Array([1, 2, 3]));
    await files.flush();

    const again = make(backend);
    await again.init();
    expect(again.isFileSync('/root/app/sounds/a.aac')).toBe(true);
    expect([...(await again.readFile('/root/app/sounds/a.aac'))]).toEqual([1, 2, 3]);
  });

  it('refuses to write without a folder or over a folder, and to make a folder through a file', async () => {
    const files = make();
    await files.init();
    // A fresh index holds only the root, so "/nowhere" is no folder.
    await expect(files.writeFile('/nowhere/x.txt', 'x')).rejects.toThrow(FileStoreError);
    files.createDirSync('/d');
    await expect(files.writeFile('/d', 'x')).rejects.toThrow(FileStoreError);
    await files.writeFile('/d/f', 'x');
    // The walk up from "/d/f/sub" meets the file "/d/f" and throws before anything is added to the
    // index.
    expect(() => files.createDirSync('/d/f/sub')).toThrow(FileStoreError);
    await expect(files.readFile('/d/missing')).rejects.toThrow(FileStoreError);
  });

  it('removes a folder with everything under it, and nothing beside it', async () => {
    const files = make();
    await files.init();
    files.createDirSync('/a/b');
    // "/ab" begins with the same letters as "/a"; removal matches "/a" itself or the prefix "/a/",
    // so this one stays.
    files.createDirSync('/ab');
    await files.writeFile('/a/b/c.txt', 'c');
    await files.delete('/a');
    expect(files.isFileSync('/a/b/c.txt')).toBe(false);
    expect(files.isDirectorySync('/a')).toBe(false);
    expect(files.isDirectorySync('/ab')).toBe(true);
  });
});

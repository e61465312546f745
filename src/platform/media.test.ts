/*
 * Checks the parts of the media and storage code that need no decoding or canvas: naming of
 * imported files, picture signatures and endpoint rules. Imported files are read back through the
 * same file store that importFile writes to.
 */
import { describe, expect, it } from 'vitest';
import { platformFiles } from './file_store.ts';
import { sniffImageType } from './media/local_file.ts';
import { importFile } from './media/picker.ts';
import { resolveEndpoint, StorageConfigError } from './object_storage.ts';

describe('picked files', () => {
  // The extension comes from the text after the last dot, lowercased, if it is short and
  // alphanumeric. For clip.mov/../x that text is /x, so the type decides and gives mov; with no
  // usable name or type it is bin.
  it.each([
    ['photo.JPG', 'image/jpeg', 'jpg'],
    ['../../etc/evil.png', 'image/png', 'png'],
    ['clip.mov/../x', 'video/quicktime', 'mov'],
    ['noext', 'image/gif', 'gif'],
    ['weird.p/ng', '', 'bin'],
  ])('%s is copied under a fresh name with the extension %s', async (name, type, ext) => {
    const file = await importFile(new File([Uint8Array.of(1, 2, 3)], name, { type }));
    expect(file.path).toMatch(new RegExp(`^/cache/picker/[0-9a-f]{32}\\.${ext}$`));
    expect(await platformFiles().readFile(file.path)).toEqual(Uint8Array.of(1, 2, 3));
  });

  it('tells picture formats by their bytes', () => {
    expect(sniffImageType(Uint8Array.of(0xff, 0xd8, 0xff, 0xe0))).toBe('image/jpeg');
    expect(sniffImageType(Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10))).toBe('image/png');
    expect(sniffImageType(new TextEncoder().encode('GIF89a'))).toBe('image/gif');
    // Two bytes are too short for each of the signature checks.
    expect(sniffImageType(new TextEncoder().encode('BM'))).toBeUndefined();
  });
});

describe('object-storage endpoint', () => {
  // A bare host gets https, and a trailing slash is dropped. Loopback hosts use path-style
  // addressing.
  it.each([
    ['http://127.0.0.1:4390', { endpoint: 'http://127.0.0.1:4390', secure: false, pathStyle: true }],
    ['http://localhost:8080/', { endpoint: 'http://localhost:8080', secure: false, pathStyle: true }],
    [
      'oss-cn-hangzhou.aliyuncs.com',
      { endpoint: 'https://oss-cn-hangzhou.aliyuncs.com', secure: true, pathStyle: false },
    ],
    ['https://oss.example.com', { endpoint: 'https://oss.example.com', secure: true, pathStyle: false }],
  ])('%s is accepted', (text, endpoint) => {
    expect(resolveEndpoint(text)).toEqual(endpoint);
  });

  // The last case only begins like a loopback address, so comparing prefixes would not be enough.
  it.each([
    'http://oss.example.com',
    'http://10.0.0.2:9000',
    'ftp://127.0.0.1',
    'http://127.0.0.1.example.com',
  ])('%s is refused: plain http only for loopback', (text) => {
    expect(() => resolveEndpoint(text)).toThrow(StorageConfigError);
  });
});

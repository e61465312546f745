/*
 * Checks the digests against fixed hex values and, for non-ASCII text, against Node's own crypto
 * over explicit UTF-8 bytes.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Encrypt } from './encrypt.ts';

describe('Encrypt', () => {
  it('gives the known digests as lower-case hex of UTF-8 text', () => {
    expect(Encrypt.encodeMD5('abc')).toBe('900150983cd24fb0d6963f7d28e17f72');
    expect(Encrypt.encodeMD5('栖知塾')).toBe(createHash('md5').update('栖知塾', 'utf8').digest('hex'));
    expect(Encrypt.encodeSha256('abc')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    // RFC 4231 test case 2.
    expect(Encrypt.encodeHMACSha256('what do ya want for nothing?', 'Jefe')).toBe(
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    );
  });

  it('takes the MD5 of the empty text to be the empty text', () => {
    // Only the MD5 method treats empty text apart; SHA-256 hashes zero bytes like any other input.
    expect(Encrypt.encodeMD5('')).toBe('');
    expect(Encrypt.encodeSha256('')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
  });
});

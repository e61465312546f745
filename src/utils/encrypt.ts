// Digests as lower-case hex over UTF-8 text. Synchronous: the signing of each request needs them inline.
import { md5 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { hmac } from '@noble/hashes/hmac.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export class Encrypt {
  /** MD5 of the text; the empty text gives the empty text (the server expects that, not md5("")). */
  static encodeMD5(text: string): string {
    if (text === '') return '';
    return bytesToHex(md5(utf8ToBytes(text)));
  }

  static encodeSha256(text: string): string {
    return bytesToHex(sha256(utf8ToBytes(text)));
  }

  /** HMAC-SHA256 of the message under the key (message first, key second). */
  static encodeHMACSha256(message: string, key: string): string {
    return bytesToHex(hmac(sha256, utf8ToBytes(key), utf8ToBytes(message)));
  }

  /** HMAC-SHA256 of the message under the key as standard Base64 with padding. */
  static encodeHMACSha256Base64(message: string, key: string): string {
    const mac = hmac(sha256, utf8ToBytes(key), utf8ToBytes(message));
    return btoa(String.fromCharCode(...mac));
  }
}

// The stand-in's own check of a request's signature, written apart from the app's signing code so that
// a fault on one side is not mirrored on the other.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

export const SIGNED_HEADERS = [
  'method',
  'content-type',
  'accept',
  'version',
  'system',
  'timestamp',
  'language',
  'token',
  'model',
  'signature',
  'channelcode',
] as const;

function hex(algorithm: 'md5' | 'sha256', text: string): string {
  return createHash(algorithm).update(text, 'utf8').digest('hex');
}

/** The digest of the body text that the signature covers; an empty body stands for the empty text. */
export function bodyDigest(body: string): string {
  return body === '' ? '' : hex('md5', body);
}

export function expectedSignature(body: string, timestamp: string, tokenSecret: string | undefined): string {
  const digest = bodyDigest(body);
  const signed = digest === '' ? timestamp : `${digest}:${timestamp}`;
  return tokenSecret === undefined
    ? hex('sha256', signed)
    : createHmac('sha256', Buffer.from(tokenSecret, 'utf8')).update(signed, 'utf8').digest('hex');
}

export function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

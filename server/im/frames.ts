// The stand-in's own frame code: a 2-byte big-endian header (type in the low 10 bits, 0x400 when the
// body is encrypted) and the Protocol Buffers body. Encryption is AES-CBC with PKCS7 from node:crypto,
// keyed with the UTF-8 bytes of the session's token secret.
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { createRegistry, fromBinary, toBinary, type Message } from '@bufbuild/protobuf';
import { file_message } from '../../src/gen/message_pb.ts';
import { MessageType } from '../../src/gen/message-type_pb.ts';

const TYPE_BITS = 0x3ff;
const ENCRYPTED = 0x400;
const registry = createRegistry(file_message);

/** The fixed vector the app also uses (VELMORA_IM_IV, 32 hex digits). */
export function serverIv(): Buffer {
  const hex = (process.env.VELMORA_IM_IV ?? '').trim();
  return Buffer.from(/^[0-9a-fA-F]{32}$/.test(hex) ? hex : '0f1e2d3c4b5a69788796a5b4c3d2e1f0', 'hex');
}

function cipherFor(key: Buffer): string | undefined {
  return { 16: 'aes-128-cbc', 24: 'aes-192-cbc', 32: 'aes-256-cbc' }[key.length];
}

/** The key of a token secret, or none when its length is not an AES key length. */
export function frameKey(tokenSecret: string): Buffer | undefined {
  const key = Buffer.from(tokenSecret, 'utf8');
  return cipherFor(key) ? key : undefined;
}

export function typeNumber(message: Message): number | undefined {
  const n = (MessageType as unknown as Record<string, unknown>)[message.$typeName];
  return typeof n === 'number' && n <= TYPE_BITS ? n : undefined;
}

/** A frame for a client; encrypted when a key is given. */
export function serverFrame(message: Message, key?: Buffer): Buffer {
  const type = typeNumber(message);
  const schema = registry.getMessage(message.$typeName);
  if (type === undefined || !schema) throw new Error(`${message.$typeName} cannot travel in a frame`);
  let body = Buffer.from(toBinary(schema, message));
  let header = type;
  const cipher = key && cipherFor(key);
  if (key && cipher) {
    const c = createCipheriv(cipher, key, serverIv());
    body = Buffer.concat([c.update(body), c.final()]);
    header |= ENCRYPTED;
  }
  const head = Buffer.alloc(2);
  head.writeUInt16BE(header, 0);
  return Buffer.concat([head, body]);
}

/** A client's frame; none for a type the schema lacks. Throws for a short, encrypted or broken frame. */
export function readClientFrame(frame: Buffer): Message | undefined {
  if (frame.length < 2) throw new Error('frame shorter than its header');
  const header = frame.readUInt16BE(0);
  if (header & ENCRYPTED) throw new Error('clients do not encrypt');
  const name = (MessageType as unknown as Record<number, unknown>)[header & TYPE_BITS];
  const schema = typeof name === 'string' ? registry.getMessage(name) : undefined;
  if (!schema) return undefined;
  return fromBinary(schema, frame.subarray(2));
}

/** Decrypts a body the way a client must (for tests of the stand-in itself). */
export function decryptBody(body: Buffer, key: Buffer): Buffer {
  const cipher = cipherFor(key);
  if (!cipher) throw new Error('not an AES key');
  const d = createDecipheriv(cipher, key, serverIv());
  return Buffer.concat([d.update(body), d.final()]);
}

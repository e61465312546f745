// One IM frame: a 2-byte big-endian header (type in the low 10 bits, bit 10 set when the body is
// encrypted) followed by the Protocol Buffers body. Stored rows keep the same form, always plain.
import { fromBinary, type DescMessage } from '@bufbuild/protobuf';
import { cbc } from '@noble/ciphers/aes.js';
import { hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { writeFrame } from './frame_writer.ts';
import { MESSAGE_TYPE_VALUES, messageSchemaOf, type ImMessage } from './protobuf/im_message.ts';

export const TYPE_MASK = 0x3ff;
export const ENCRYPTED_FLAG = 0x400;

// The server encrypts with the same fixed vector; it is a setting of the build (32 hex digits)
// so that a server with another value needs no code change.
const DEFAULT_IV_HEX = '0f1e2d3c4b5a69788796a5b4c3d2e1f0';

/** The 16-byte initialisation vector shared with the server, read when a connection opens. */
export function imInitVector(): Uint8Array {
  const hex = (import.meta.env.VELMORA_IM_IV ?? '').trim();
  const bytes = /^[0-9a-fA-F]{32}$/.test(hex) ? hexToBytes(hex) : hexToBytes(DEFAULT_IV_HEX);
  return bytes;
}

/** AES-CBC with PKCS7 padding over one key and vector; the key may be 16, 24 or 32 bytes. */
export class FrameCipher {
  readonly aesKey: Uint8Array;
  readonly iv: Uint8Array;

  constructor(tokenSecret: string, iv: Uint8Array = imInitVector()) {
    this.aesKey = utf8ToBytes(tokenSecret);
    this.iv = iv;
  }

  /** Throws for a key of another length, a wrong key or bad padding. */
  decrypt(body: Uint8Array): Uint8Array {
    return cbc(this.aesKey, this.iv).decrypt(body);
  }

  encrypt(body: Uint8Array): Uint8Array {
    return cbc(this.aesKey, this.iv).encrypt(body);
  }
}

/** Each class with a frame type: its header and its schema, by schema name and by type number. */
const FRAME_BY_NAME = new Map<string, { header: number; schema: DescMessage }>();
const SCHEMA_BY_TYPE = new Map<number, DescMessage>();
for (const { value, name } of MESSAGE_TYPE_VALUES) {
  const schema = messageSchemaOf(name);
  if (!schema) continue;
  FRAME_BY_NAME.set(name, { header: value & TYPE_MASK, schema });
  SCHEMA_BY_TYPE.set(value, schema);
}

/** The plain frame of a message; none for a message whose class has no frame type. */
export function encodeFrame(message: ImMessage | null | undefined): Uint8Array | undefined {
  if (!message) return undefined;
  const frame = FRAME_BY_NAME.get(message.$typeName);
  if (!frame) return undefined;
  return writeFrame(frame.header, frame.schema, message);
}

/**
 * The message of a frame; none for no bytes or a type number the schema does not know.
 * Throws for a frame shorter than 2 bytes, an encrypted body without a cipher or one that does not
 * decrypt, and a body that is not a valid encoding.
 */
export function decodeFrame(
  bytes: Uint8Array | null | undefined,
  cipher?: Pick<FrameCipher, 'decrypt'>,
): ImMessage | undefined {
  if (!bytes) return undefined;
  if (bytes.length < 2) throw new RangeError(`an IM frame needs 2 header bytes, got ${bytes.length}`);
  const header = ((bytes[0] ?? 0) << 8) | (bytes[1] ?? 0);
  let body = bytes.subarray(2);
  if ((header & ENCRYPTED_FLAG) === ENCRYPTED_FLAG) {
    if (!cipher) throw new Error('an encrypted IM frame arrived before the connection had its key');
    body = cipher.decrypt(body);
  }
  const schema = SCHEMA_BY_TYPE.get(header & TYPE_MASK);
  if (!schema) return undefined;
  return fromBinary(schema, body);
}

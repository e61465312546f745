/*
 * Checks the frame codec against sources that do not share its code: hand-written hex,
 * protobuf-es's own toBinary, Node's AES and the frame module under server/im. Encoding is
 * compared byte for byte, because the codec writes fields itself instead of calling toBinary for
 * the usual types. Decoding is fed raw frames to cover the header bits, unknown types, broken
 * bodies and encrypted bodies. The last groups run both directions against the server module and
 * pin one authentication code. Cases build their own messages and ciphers, but the codec's write
 * buffer is module state that lives across them.
 */
import { createCipheriv } from 'node:crypto';
import {
  clone,
  create,
  equals,
  ScalarType,
  toBinary,
  type DescMessage,
  type Message,
} from '@bufbuild/protobuf';
import { WireType } from '@bufbuild/protobuf/wire';
import { describe, expect, it } from 'vitest';
import { frameKey, readClientFrame, serverFrame } from '../../server/im/frames.ts';
import { Encrypt } from '../utils/encrypt.ts';
import { decodeFrame, encodeFrame, FrameCipher, imInitVector } from './frame_codec.ts';
import { MessageUtils } from './message_utils.ts';
import {
  AppointmentMessageSchema,
  AuthRequestSchema,
  ClientAckSchema,
  DataRequestSchema,
  DataType,
  MESSAGE_TYPE_VALUES,
  MessageContentType,
  MessageType,
  ServerAckSchema,
  SingleMessageSchema,
  createExtra,
  messageSchemaOf,
} from './protobuf/im_message.ts';

const hex = (b: Uint8Array | undefined) => Buffer.from(b ?? []).toString('hex');
const bytes = (h: string) => new Uint8Array(Buffer.from(h.replaceAll(' ', ''), 'hex'));

/**
 * Encrypts with Node instead of FrameCipher, so a mistake made the same way in encrypt and decrypt
 * cannot hide. The cipher name follows from the key's byte length: 16 bytes give aes-128-cbc, 24
 * give aes-192-cbc. The vector comes from imInitVector, which is also FrameCipher's default, so
 * both sides agree whatever the build sets.
 */
function nodeEncrypt(key: string, body: Uint8Array): Uint8Array {
  const k = Buffer.from(key, 'utf8');
  const c = createCipheriv(`aes-${k.length * 8}-cbc`, k, imInitVector());
  return new Uint8Array(Buffer.concat([c.update(body), c.final()]));
}

describe('frame encoding', () => {
  // In 00070a0105, 0007 is type 7, 0a is field 1 as length-delimited (1 << 3 | 2), 01 is the
  // length and 05 the value. An unpacked list would start with 08 instead. ackAll adds 1001, field
  // 2 as a varint of 1.
  it.each([
    ['the first offline request', create(DataRequestSchema, { type: DataType.OFFLINE_MESSAGE }), '000d0801'],
    ['the second offline request', create(DataRequestSchema, { type: DataType.OFFLINE_NOTIFY }), '000d0802'],
    [
      'a ClientAck of 5 (packed even for one value)',
      create(ClientAckSchema, { sequence: [5n] }),
      '00070a0105',
    ],
    [
      'a ClientAck of 5 with ackAll',
      create(ClientAckSchema, { sequence: [5n], ackAll: true }),
      '00070a01051001',
    ],
  ])('writes %s byte for byte', (_name, message, expected) => {
    expect(hex(encodeFrame(message))).toBe(expected);
  });

  it('puts the type number in a big-endian header and never the encryption bit', () => {
    const single = create(SingleMessageSchema, { msgContentType: MessageContentType.WORDS, body: '你好' });
    const frame = encodeFrame(single);
    expect(hex(frame?.subarray(0, 2))).toBe('0065');
    expect(hex(frame?.subarray(2))).toBe(hex(toBinary(SingleMessageSchema, single)));
    expect(hex(encodeFrame(create(AuthRequestSchema, { token: 't' }))?.subarray(0, 2))).toBe('0003');
  });

  it('packs periodWeeks into one field 9', () => {
    const m = create(AppointmentMessageSchema, { periodWeeks: [1, 3, 5] });
    // The tag is 9 << 3 | 2 = 74 = 0x4a, followed by the length 3 and the three weeks.
    expect(hex(toBinary(AppointmentMessageSchema, m))).toBe('4a03010305');
  });

  it('gives nothing for no message and for classes without a frame type', () => {
    expect(encodeFrame(undefined)).toBeUndefined();
    expect(encodeFrame(createExtra({ mid: 'x' }))).toBeUndefined();
  });
});

/** Every field of the message set to a value that is written, nested messages included. */
function filled(schema: DescMessage, seed: number, depth = 0): Message {
  // Message fields are followed from depth 0 and 1 but left unset at depth 2, so a type that
  // contains itself still comes to an end.
  const init: Record<string, unknown> = {};
  for (const f of schema.fields) {
    // Adding the field number gives neighbouring fields of one message different numbers, so a
    // value written under the wrong field shows up.
    const n = seed + f.number;
    const scalar = (type: ScalarType): unknown => {
      switch (type) {
        case ScalarType.STRING:
          // Non-ASCII text makes the byte length differ from the string length, which a wrong
          // length prefix would reveal.
          return `值${String(n)}·`.repeat(1 + (n % 3));
        case ScalarType.BOOL:
          return true;
        case ScalarType.BYTES:
          return new Uint8Array([n & 0xff, 0, 0xff]);
        case ScalarType.UINT64:
          // Sets the top bit, beyond the signed 64-bit range, so the varint takes its full ten
          // bytes.
          return 2n ** 63n + BigInt(n);
        case ScalarType.INT32:
          // A negative int32 is sign-extended on the wire and takes ten bytes, not five.
          return -n;
        default:
          return 300 + n;
      }
    };
    if (f.fieldKind === 'scalar') init[f.localName] = scalar(f.scalar);
    else if (f.fieldKind === 'enum') init[f.localName] = f.enum.values.at(-1)?.number;
    else if (f.fieldKind === 'message' && depth < 2) init[f.localName] = filled(f.message, n, depth + 1);
    else if (f.fieldKind === 'list') {
      // Lists hold elements that a single implicit-presence field would skip: a zero enum value
      // and an empty message must still be written, or the list would shrink.
      if (f.listKind === 'scalar') init[f.localName] = [scalar(f.scalar), scalar(f.scalar)];
      else if (f.listKind === 'enum') init[f.localName] = [f.enum.values.at(-1)?.number, 0];
      else if (depth < 2) init[f.localName] = [filled(f.message, n, depth + 1), create(f.message)];
    }
  }
  return create(schema, init as never);
}

describe('frames are one buffer with the same bytes as protobuf-es', () => {
  const schemas = MESSAGE_TYPE_VALUES.flatMap(({ value, name }) => {
    const schema = messageSchemaOf(name);
    return schema ? [{ value, name, schema }] : [];
  });

  it.each(schemas)(
    'writes $name (type $value) filled, empty and with unknown fields',
    ({ value, schema }) => {
      // Built apart from the codec's own table: 101 becomes 0x00 0x65, and a number above 1023
      // loses its higher bits, as under TYPE_MASK.
      const header = [(value >> 8) & 0x03, value & 0xff];
      const full = filled(schema, value);
      const withUnknown = clone(schema, full);
      // The data is raw wire content, so it carries its own length: 2, then two bytes of 7. The
      // writer has to put it after the known fields, as protobuf-es does.
      withUnknown.$unknown = [
        { no: 900, wireType: WireType.LengthDelimited, data: new Uint8Array([2, 7, 7]) },
      ];
      for (const message of [full, create(schema), withUnknown]) {
        expect(hex(encodeFrame(message))).toBe(
          hex(new Uint8Array([...header, ...toBinary(schema, message)])),
        );
      }
      // Frames written one after another share no bytes.
      const a = encodeFrame(full);
      // The hex text is a snapshot. Were the frame a view into the writer's reused buffer, the
      // next encodeFrame would change it.
      const copy = hex(a);
      encodeFrame(create(schema));
      expect(hex(a)).toBe(copy);
    },
  );

  it('leaves no half-written frame behind a value the wire cannot carry', () => {
    // The header is already in the shared writer when the negative msgType is refused. writeFrame
    // then replaces that writer; without this the next frame would begin with the leftovers.
    const bad = create(ServerAckSchema, { msgType: -1, mid: 'x' });
    expect(() => encodeFrame(bad)).toThrow();
    expect(hex(encodeFrame(create(ServerAckSchema, { sequence: 1n })))).toBe('00080801');
  });
});

describe('frame decoding', () => {
  it('decodes two header bytes with an empty body as an empty Ping, and refuses one byte', () => {
    expect(decodeFrame(bytes('0001'))?.$typeName).toBe('Ping');
    expect(() => decodeFrame(bytes('00'))).toThrow(RangeError);
    expect(decodeFrame(undefined)).toBeUndefined();
  });

  it('ignores header bits 11 to 15', () => {
    // 0x8008 & 0x3ff is 8, the type of ServerAck. Bit 15 is set but bit 10 is not, so the body is
    // read as plain.
    expect(decodeFrame(bytes('8008 0801'))).toEqual(create(ServerAckSchema, { sequence: 1n }));
  });

  it.each([
    ['10 (a gap)', '000a'],
    ['784 (what UserStatsMessage would carry)', '0310'],
    ['15', '000f 0801'],
  ])('gives nothing for type %s', (_name, frame) => {
    // 0x0310 is 784, what the 10-bit mask leaves of UserStatsMessage's number. Schemas are looked
    // up by the full number, so nothing is found.
    expect(decodeFrame(bytes(frame))).toBeUndefined();
  });

  it('keeps the known fields when the body carries a field the schema lacks (tag 2)', () => {
    const known = toBinary(SingleMessageSchema, create(SingleMessageSchema, { body: 'hi', businessId: 7n }));
    // 0x12 is field 2 as length-delimited, with one byte 0x41 behind it. It stands before the
    // known fields, so the decoder must skip it correctly to reach them.
    const withUnknown = new Uint8Array([0x00, 0x65, 0x12, 0x01, 0x41, ...known]);
    expect(decodeFrame(withUnknown)).toMatchObject({ body: 'hi', businessId: 7n });
  });

  it('fails for a body that is not a valid encoding', () => {
    // The tag 0a announces a length, but ff says that another length byte follows and the body
    // ends there.
    expect(() => decodeFrame(bytes('0065 0a ff'))).toThrow();
  });

  it.each([16, 24, 32])('decrypts a body under header 0x04 0x65 with a %i-byte secret', (len) => {
    // ASCII characters are one byte each in UTF-8, so the secret is exactly len bytes: for 16,
    // twelve times k and then abcd.
    const secret = 'k'.repeat(len - 4) + 'abcd';
    const single = create(SingleMessageSchema, { body: '加密的消息', extra: createExtra({ sequence: 9n }) });
    const plain = toBinary(SingleMessageSchema, single);
    const encrypted = new Uint8Array([0x04, 0x65, ...nodeEncrypt(secret, plain)]);
    const cipher = new FrameCipher(secret);
    expect(equals(SingleMessageSchema, decodeFrame(encrypted, cipher) as never, single)).toBe(true);
    // The same body under a plain header is parsed as it is, without the key.
    expect(decodeFrame(new Uint8Array([0x00, 0x65, ...plain]))).toEqual(single);
  });

  it('fails to decrypt with a wrong key, a key of another length, or no key at all', () => {
    const body = nodeEncrypt('0123456789abcdef', toBinary(SingleMessageSchema, create(SingleMessageSchema)));
    const frame = new Uint8Array([0x04, 0x65, ...body]);
    // The three failures differ: a wrong key of valid length leaves bad padding, 17 bytes are no
    // AES key length, and without a cipher decodeFrame throws before decrypting. The FrameCipher
    // constructor accepts the 17 bytes; the error comes from decrypt.
    expect(() => decodeFrame(frame, new FrameCipher('fedcba9876543210'))).toThrow();
    expect(() => decodeFrame(frame, new FrameCipher('0123456789abcdef0'))).toThrow();
    expect(() => decodeFrame(frame)).toThrow();
  });

  it('round-trips an empty message of every frame type that fits the header', () => {
    for (const { value, name } of MESSAGE_TYPE_VALUES) {
      const message = MessageUtils.getMessageClass(value);
      expect(message?.$typeName).toBe(name);
      const frame = encodeFrame(message);
      // This type's number needs more than 10 bits, so its frame can be written but its header
      // does not lead back to the class.
      if (value === MessageType.UserStatsMessage) {
        expect(decodeFrame(frame)).toBeUndefined();
        continue;
      }
      expect(decodeFrame(frame)?.$typeName).toBe(name);
    }
  });

  it('round-trips filled messages with 64-bit ids', () => {
    // Both ids lie beyond what a JavaScript number holds exactly; 9007199254740993 is 2^53 + 1 and
    // would be rounded if it passed through one.
    const big = 18446744073709551615n; // the largest uint64
    const single = create(SingleMessageSchema, {
      msgContentType: MessageContentType.PICTURE,
      body: '{"url":"https://x/y.png"}',
      businessId: big,
      extra: createExtra({ mid: 'a'.repeat(32), fromUid: 9007199254740993n, toId: big, sequence: 2n ** 60n }),
    });
    expect(decodeFrame(encodeFrame(single))).toEqual(single);
  });
});

describe('the stand-in speaks the same frames with its own code', () => {
  it.each(['sixteen-byte-key', 'twenty-four-byte-key-abc', 'thirty-two-byte-key-for-aes-256!'])(
    'decodes what the stand-in encrypts under "%s", and the stand-in reads what the app sends',
    (secret) => {
      const single = create(SingleMessageSchema, {
        body: '双向',
        extra: createExtra({ mid: 'm', sequence: 3n }),
      });
      const key = frameKey(secret);
      const fromServer = new Uint8Array(serverFrame(single, key));
      // 0x04 is the encryption bit (0x400) in the high byte; type 101 fits in the low byte and
      // adds nothing here.
      expect(fromServer[0]).toBe(0x04);
      expect(decodeFrame(fromServer, new FrameCipher(secret))).toEqual(single);
      // The app's frames go out plain even when the session has a key, so readClientFrame gets
      // none.
      expect(readClientFrame(Buffer.from(encodeFrame(single) ?? []))).toEqual(single);
    },
  );

  it('sends plain frames to a session whose secret is no AES key', () => {
    // 48 bytes is none of the AES key lengths 16, 24 and 32, so there is no key, and serverFrame
    // without a key leaves the encryption bit clear.
    expect(frameKey('a'.repeat(48))).toBeUndefined();
    expect(serverFrame(create(ServerAckSchema), undefined)[0]).toBe(0x00);
  });
});

describe('authentication code', () => {
  it('is the Base64 HMAC-SHA256 of the time text under the token secret', () => {
    // The time text is the message and the secret is the key; swapping the two arguments would
    // give another code.
    expect(Encrypt.encodeHMACSha256Base64('1700000000000', '0123456789abcdef')).toBe(
      'F+87jysKmUCQHCiX+shmiGcIQNQ++a4XX4WmryTtFR4=',
    );
  });
});

// Writes a frame's header and its message into one buffer. protobuf-es only hands out a finished
// body, which the frame then has to copy behind its header; this writer puts the fields straight
// after the header, in the same order and form as protobuf-es (the bytes are identical), reusing one
// growing buffer between frames. Field kinds the IM schema does not use (maps, oneofs, well-known
// types, groups) are left to protobuf-es.
import { ScalarType, toBinary, type DescField, type DescMessage, type Message } from '@bufbuild/protobuf';
import { BinaryWriter, WireType } from '@bufbuild/protobuf/wire';

// A message's fields by local name (`$unknown` among them).
type Fields = Record<string, unknown>;
type WriteFields = (w: BinaryWriter, message: Fields) => void;
type WriteScalar = (w: BinaryWriter, value: never) => void;

// Editions' FieldPresence: proto3's implicit presence, and proto2's required fields.
const IMPLICIT = 2;
const LEGACY_REQUIRED = 3;

const SCALAR_WRITERS: Record<ScalarType, WriteScalar> = {
  [ScalarType.DOUBLE]: (w, v: number) => w.double(v),
  [ScalarType.FLOAT]: (w, v: number) => w.float(v),
  [ScalarType.INT64]: (w, v: bigint) => w.int64(v),
  [ScalarType.UINT64]: (w, v: bigint) => w.uint64(v),
  [ScalarType.INT32]: (w, v: number) => w.int32(v),
  [ScalarType.FIXED64]: (w, v: bigint) => w.fixed64(v),
  [ScalarType.FIXED32]: (w, v: number) => w.fixed32(v),
  [ScalarType.BOOL]: (w, v: boolean) => w.bool(v),
  [ScalarType.STRING]: (w, v: string) => w.string(v),
  [ScalarType.BYTES]: (w, v: Uint8Array) => w.bytes(v),
  [ScalarType.UINT32]: (w, v: number) => w.uint32(v),
  [ScalarType.SFIXED32]: (w, v: number) => w.sfixed32(v),
  [ScalarType.SFIXED64]: (w, v: bigint) => w.sfixed64(v),
  [ScalarType.SINT32]: (w, v: number) => w.sint32(v),
  [ScalarType.SINT64]: (w, v: bigint) => w.sint64(v),
};

function wireTypeOf(type: ScalarType): WireType {
  switch (type) {
    case ScalarType.STRING:
    case ScalarType.BYTES:
      return WireType.LengthDelimited;
    case ScalarType.DOUBLE:
    case ScalarType.FIXED64:
    case ScalarType.SFIXED64:
      return WireType.Bit64;
    case ScalarType.FIXED32:
    case ScalarType.SFIXED32:
    case ScalarType.FLOAT:
      return WireType.Bit32;
    default:
      return WireType.Varint;
  }
}

/** Whether an implicit-presence value is its type's zero, and so not written. */
function isZero(type: ScalarType, value: unknown): boolean {
  switch (type) {
    case ScalarType.BOOL:
      return value === false;
    case ScalarType.STRING:
      return value === '';
    case ScalarType.BYTES:
      return value instanceof Uint8Array && value.byteLength === 0;
    case ScalarType.DOUBLE:
    case ScalarType.FLOAT:
      return Object.is(value, 0);
    default:
      // Matches 0, 0n and "0".
      return value == 0;
  }
}

const compiled = new WeakMap<DescMessage, WriteFields | null>();

/** The field writer of a message type, or null when a field needs protobuf-es itself. */
function writerOf(desc: DescMessage): WriteFields | null {
  const known = compiled.get(desc);
  if (known !== undefined) return known;
  // Registered first so that a recursive type finds itself instead of compiling forever.
  const writers: WriteFields[] = [];
  const write: WriteFields = (w, m) => {
    for (const f of writers) f(w, m);
    const unknown = m.$unknown as Message['$unknown'];
    if (unknown) for (const u of unknown) w.tag(u.no, u.wireType).raw(u.data);
  };
  compiled.set(desc, write);
  const sorted = [...desc.fields].sort((a, b) => a.number - b.number);
  for (const field of sorted) {
    const f = fieldWriter(field);
    if (!f) {
      compiled.set(desc, null);
      return null;
    }
    writers.push(f);
  }
  return write;
}

function childWriter(no: number, desc: DescMessage): ((w: BinaryWriter, child: Fields) => void) | null {
  if (desc.typeName.startsWith('google.protobuf.')) return null;
  const inner = writerOf(desc);
  if (!inner) return null;
  return (w, child) => {
    w.tag(no, WireType.LengthDelimited).fork();
    inner(w, child);
    w.join();
  };
}

function fieldWriter(field: DescField): WriteFields | null {
  if (field.oneof) return null;
  const name = field.localName;
  const no = field.number;
  switch (field.fieldKind) {
    case 'map':
      return null;
    case 'message': {
      if (field.delimitedEncoding) return null;
      const child = childWriter(no, field.message);
      if (!child) return null;
      return (w, m) => {
        const v = m[name] as Fields | undefined;
        if (v !== undefined) child(w, v);
      };
    }
    case 'list': {
      if (field.listKind === 'message') {
        if (field.delimitedEncoding) return null;
        const child = childWriter(no, field.message);
        if (!child) return null;
        return (w, m) => {
          for (const v of m[name] as Fields[]) child(w, v);
        };
      }
      const type = field.listKind === 'enum' ? ScalarType.INT32 : field.scalar;
      const put = SCALAR_WRITERS[type] as (w: BinaryWriter, v: unknown) => void;
      if (field.packed) {
        return (w, m) => {
          const items = m[name] as unknown[];
          if (items.length === 0) return;
          w.tag(no, WireType.LengthDelimited).fork();
          for (const v of items) put(w, v);
          w.join();
        };
      }
      const wire = wireTypeOf(type);
      return (w, m) => {
        for (const v of m[name] as unknown[]) {
          w.tag(no, wire);
          put(w, v);
        }
      };
    }
    case 'scalar':
    case 'enum': {
      const type = field.fieldKind === 'enum' ? ScalarType.INT32 : field.scalar;
      const put = SCALAR_WRITERS[type] as (w: BinaryWriter, v: unknown) => void;
      const wire = wireTypeOf(type);
      const presence = Number(field.presence);
      if (presence !== IMPLICIT) {
        // Explicit presence: written when set on the message itself, whatever its value.
        return (w, m) => {
          const v = m[name];
          if (v !== undefined && Object.prototype.hasOwnProperty.call(m, name)) {
            w.tag(no, wire);
            put(w, v);
          } else if (presence === LEGACY_REQUIRED) {
            throw new Error(`cannot encode ${field.toString()} to binary: required field not set`);
          }
        };
      }
      if (field.fieldKind === 'enum') {
        const zero = field.enum.values[0]?.number;
        return (w, m) => {
          const v = m[name];
          if (v === zero) return;
          w.tag(no, wire);
          put(w, v);
        };
      }
      return (w, m) => {
        const v = m[name];
        if (isZero(type, v)) return;
        w.tag(no, wire);
        put(w, v);
      };
    }
  }
}

let shared = new BinaryWriter();
const head = new Uint8Array(2);

/** The 2 header bytes followed by the message's encoding, as one new array. */
export function writeFrame(header: number, schema: DescMessage, message: Message): Uint8Array {
  const write = writerOf(schema);
  if (!write) {
    const body = toBinary(schema, message);
    const frame = new Uint8Array(2 + body.length);
    frame[0] = (header >> 8) & 0xff;
    frame[1] = header & 0xff;
    frame.set(body, 2);
    return frame;
  }
  const w = shared;
  try {
    head[0] = (header >> 8) & 0xff;
    head[1] = header & 0xff;
    w.raw(head);
    write(w, message);
    return w.finish();
  } catch (e) {
    // A half-written frame must not lead the next one.
    shared = new BinaryWriter();
    throw e;
  }
}

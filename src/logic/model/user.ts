// The user record as the server sends it, shared by every feature. Its fields are declared once, in the
// table below, from which come its type, its reader and its two written forms.
import { isJsonMap, toBigIntId, type JsonMap, type JsonValue } from '../../utils/json.ts';
import { readBool, readInt, readText } from './row_values.ts';

type Kind = 'id' | 'text' | 'int' | 'real' | 'bool' | 'ids' | 'map';

/** Every field of a user record, in table order, with how it is read; the record's type comes from it. */
const FIELDS = {
  uid: 'id',
  nick: 'text',
  avatar: 'text',
  phone: 'text',
  /** 1 male, 2 female, anything else unknown. */
  gender: 'int',
  /** Eight digits: year, month, day. */
  birthday: 'text',
  introduce: 'text',
  status: 'int',
  point: 'int',
  rmb: 'real',
  coin: 'int',
  inviteCode: 'text',
  label: 'text',
  fansCount: 'int',
  followCount: 'int',
  momentCount: 'int',
  cover: 'text',
  requirement: 'text',
  timetable: 'text',
  userType: 'int',
  userTargets: 'text',
  encourage: 'text',
  followUidList: 'ids',
  blackUidList: 'ids',
  /** End of a ban, milliseconds since the epoch. */
  muteDeadLineTime: 'int',
  focusUserAddCount: 'int',
  fansAddCount: 'int',
  visitorCount: 'int',
  visitorAddCount: 'int',
  joinDays: 'int',
  online: 'bool',
  /** Milliseconds since the epoch. */
  offlineTime: 'int',
  black: 'bool',
  follow: 'bool',
  black2: 'bool',
  follow2: 'bool',
  matters: 'text',
  matter: 'text',
  focusMinutes: 'int',
  focusTodayMinutes: 'int',
  planTimes: 'int',
  /** 0 none, 1 chosen by one side, 2 mutual partners. */
  focusStatus: 'int',
  videoStatus: 'int',
  callMinutes: 'int',
  ipProvince: 'text',
  ipCity: 'text',
  moment: 'map',
  cubicle: 'map',
} as const satisfies Record<string, Kind>;

interface KindTypes {
  id: bigint;
  text: string;
  int: number;
  real: number;
  bool: boolean;
  ids: bigint[];
  map: JsonMap;
}

type FieldName = keyof typeof FIELDS;

/** A user record's fields, every one optional: a key that is absent or null leaves the field empty. */
export type UserFields = { -readonly [K in FieldName]?: KindTypes[(typeof FIELDS)[K]] };

const FIELD_ENTRIES = Object.entries(FIELDS) as [FieldName, Kind][];

/** Left out of the stored form: counts that only make sense fresh from the server. */
const NOT_STORED = new Set<FieldName>(['joinDays', 'visitorAddCount', 'visitorCount', 'fansAddCount']);

function readIds(value: JsonValue | undefined): bigint[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out: bigint[] = [];
  for (const v of value) {
    const id = toBigIntId(v);
    if (id !== undefined) out.push(id);
  }
  return out;
}

function readValue(kind: Kind, value: JsonValue | undefined): unknown {
  switch (kind) {
    case 'id':
      return toBigIntId(value);
    case 'text':
      return readText(value);
    case 'int':
      return readInt(value);
    case 'real':
      return typeof value === 'number' || typeof value === 'bigint' ? Number(value) : undefined;
    case 'bool':
      return readBool(value);
    case 'ids':
      return readIds(value);
    case 'map':
      return isJsonMap(value) ? value : undefined;
  }
}

/** A base whose instances carry the fields, so that the record does not list them again. */
const UserFieldsBase = class {} as new () => UserFields;

export class User extends UserFieldsBase {
  constructor(fields: UserFields = {}) {
    super();
    // Every field is an own property, empty ones too, as declared fields of a class would be.
    for (const [key] of FIELD_ENTRIES) (this as Record<string, unknown>)[key] = fields[key];
  }

  static fromJson(json: JsonMap): User {
    const fields: Record<string, unknown> = {};
    for (const [key, kind] of FIELD_ENTRIES) fields[key] = readValue(kind, json[key] ?? undefined);
    return new User(fields);
  }

  /** Every key in table order, empty fields as null. */
  toFullJson(): JsonMap {
    const out: JsonMap = {};
    for (const [key] of FIELD_ENTRIES) out[key] = (this[key] as JsonValue | undefined) ?? null;
    return out;
  }

  /** The stored form (`user_info`, the account history). */
  toJson(): JsonMap {
    const out: JsonMap = {};
    for (const [key] of FIELD_ENTRIES) {
      if (!NOT_STORED.has(key)) out[key] = (this[key] as JsonValue | undefined) ?? null;
    }
    return out;
  }

  /** A copy that shares nothing mutable with this record except the moment and cubicle maps. */
  copy(): User {
    const u = new User(this);
    if (this.followUidList) u.followUidList = [...this.followUidList];
    if (this.blackUidList) u.blackUidList = [...this.blackUidList];
    return u;
  }

  /** Records are the same user when their ids are equal. */
  equals(other: unknown): boolean {
    return other instanceof User && other.uid === this.uid;
  }

  addBlackUid(uid: bigint | undefined): boolean {
    if (uid === undefined) return false;
    this.blackUidList ??= [];
    if (this.blackUidList.includes(uid)) return false;
    this.blackUidList.push(uid);
    return true;
  }

  removeBlackUid(uid: bigint | undefined): boolean {
    if (uid === undefined) return false;
    this.blackUidList ??= [];
    const i = this.blackUidList.indexOf(uid);
    if (i < 0) return false;
    this.blackUidList.splice(i, 1);
    return true;
  }
}

/** The names of the fields a user record can carry, in declaration order. */
export const USER_FIELD_NAMES: readonly (keyof UserFields)[] = FIELD_ENTRIES.map(([k]) => k);

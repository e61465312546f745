// The user record as the server sends it, shared by every feature. Every field is optional: a key that is
// absent or null leaves the field empty.
import { isJsonMap, toBigIntId, type JsonMap, type JsonValue } from '../../utils/json.ts';

export interface UserFields {
  uid?: bigint;
  nick?: string;
  avatar?: string;
  phone?: string;
  /** 1 male, 2 female, anything else unknown. */
  gender?: number;
  /** Eight digits: year, month, day. */
  birthday?: string;
  introduce?: string;
  status?: number;
  point?: number;
  rmb?: number;
  coin?: number;
  inviteCode?: string;
  label?: string;
  fansCount?: number;
  followCount?: number;
  momentCount?: number;
  cover?: string;
  requirement?: string;
  timetable?: string;
  userType?: number;
  userTargets?: string;
  encourage?: string;
  followUidList?: bigint[];
  blackUidList?: bigint[];
  /** End of a ban, milliseconds since the epoch. */
  muteDeadLineTime?: number;
  focusUserAddCount?: number;
  fansAddCount?: number;
  visitorCount?: number;
  visitorAddCount?: number;
  joinDays?: number;
  online?: boolean;
  /** Milliseconds since the epoch. */
  offlineTime?: number;
  black?: boolean;
  follow?: boolean;
  black2?: boolean;
  follow2?: boolean;
  matters?: string;
  matter?: string;
  focusMinutes?: number;
  focusTodayMinutes?: number;
  planTimes?: number;
  /** 0 none, 1 chosen by one side, 2 mutual partners. */
  focusStatus?: number;
  videoStatus?: number;
  callMinutes?: number;
  ipProvince?: string;
  ipCity?: string;
  moment?: JsonMap;
  cubicle?: JsonMap;
}

type Kind = 'id' | 'text' | 'int' | 'real' | 'bool' | 'ids' | 'map';

/** Every key in declaration order, with how it is read. */
const FIELDS: ReadonlyArray<readonly [keyof UserFields, Kind]> = [
  ['uid', 'id'],
  ['nick', 'text'],
  ['avatar', 'text'],
  ['phone', 'text'],
  ['gender', 'int'],
  ['birthday', 'text'],
  ['introduce', 'text'],
  ['status', 'int'],
  ['point', 'int'],
  ['rmb', 'real'],
  ['coin', 'int'],
  ['inviteCode', 'text'],
  ['label', 'text'],
  ['fansCount', 'int'],
  ['followCount', 'int'],
  ['momentCount', 'int'],
  ['cover', 'text'],
  ['requirement', 'text'],
  ['timetable', 'text'],
  ['userType', 'int'],
  ['userTargets', 'text'],
  ['encourage', 'text'],
  ['followUidList', 'ids'],
  ['blackUidList', 'ids'],
  ['muteDeadLineTime', 'int'],
  ['focusUserAddCount', 'int'],
  ['fansAddCount', 'int'],
  ['visitorCount', 'int'],
  ['visitorAddCount', 'int'],
  ['joinDays', 'int'],
  ['online', 'bool'],
  ['offlineTime', 'int'],
  ['black', 'bool'],
  ['follow', 'bool'],
  ['black2', 'bool'],
  ['follow2', 'bool'],
  ['matters', 'text'],
  ['matter', 'text'],
  ['focusMinutes', 'int'],
  ['focusTodayMinutes', 'int'],
  ['planTimes', 'int'],
  ['focusStatus', 'int'],
  ['videoStatus', 'int'],
  ['callMinutes', 'int'],
  ['ipProvince', 'text'],
  ['ipCity', 'text'],
  ['moment', 'map'],
  ['cubicle', 'map'],
];

/** Left out of the stored form: counts that only make sense fresh from the server. */
const NOT_STORED = new Set<keyof UserFields>(['joinDays', 'visitorAddCount', 'visitorCount', 'fansAddCount']);

export function readInt(value: JsonValue | undefined): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'bigint') return Number(value);
  return undefined;
}

export function readText(value: JsonValue | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function readBool(value: JsonValue | undefined): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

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

export class User implements UserFields {
  uid?: bigint;
  nick?: string;
  avatar?: string;
  phone?: string;
  gender?: number;
  birthday?: string;
  introduce?: string;
  status?: number;
  point?: number;
  rmb?: number;
  coin?: number;
  inviteCode?: string;
  label?: string;
  fansCount?: number;
  followCount?: number;
  momentCount?: number;
  cover?: string;
  requirement?: string;
  timetable?: string;
  userType?: number;
  userTargets?: string;
  encourage?: string;
  followUidList?: bigint[];
  blackUidList?: bigint[];
  muteDeadLineTime?: number;
  focusUserAddCount?: number;
  fansAddCount?: number;
  visitorCount?: number;
  visitorAddCount?: number;
  joinDays?: number;
  online?: boolean;
  offlineTime?: number;
  black?: boolean;
  follow?: boolean;
  black2?: boolean;
  follow2?: boolean;
  matters?: string;
  matter?: string;
  focusMinutes?: number;
  focusTodayMinutes?: number;
  planTimes?: number;
  focusStatus?: number;
  videoStatus?: number;
  callMinutes?: number;
  ipProvince?: string;
  ipCity?: string;
  moment?: JsonMap;
  cubicle?: JsonMap;

  constructor(fields: UserFields = {}) {
    for (const [key] of FIELDS) {
      const v = fields[key];
      if (v !== undefined) (this as Record<string, unknown>)[key] = v;
    }
  }

  static fromJson(json: JsonMap): User {
    const fields: Record<string, unknown> = {};
    for (const [key, kind] of FIELDS) fields[key] = readValue(kind, json[key] ?? undefined);
    return new User(fields);
  }

  /** Every key in table order, empty fields as null. */
  toFullJson(): JsonMap {
    const out: JsonMap = {};
    for (const [key] of FIELDS) out[key] = (this[key] as JsonValue | undefined) ?? null;
    return out;
  }

  /** The stored form (`user_info`, the account history). */
  toJson(): JsonMap {
    const out: JsonMap = {};
    for (const [key] of FIELDS) {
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
export const USER_FIELD_NAMES: readonly (keyof UserFields)[] = FIELDS.map(([k]) => k);

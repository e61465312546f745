// The editor's rules apart from the screen: the signed-in user's draft (only the formatted text, as a
// delta; JSON null once posted), the album to preselect, and what a post sends.
import { boolOf, intOf, textOf, type AlbumRecord } from '../../logic/model/moment_record.ts';
import { isJsonMap, stringifyJson, toBigIntId, type JsonMap } from '../../utils/json.ts';
import type { StorageUtil } from '../../utils/storage.ts';

export const DRAFT_KEY = 'last_moment_content';

export type DeltaOps = JsonMap[];

/** The draft of the signed-in user; none when there is none, after a post, or when it is unreadable. */
export function readDraft(store: StorageUtil): DeltaOps | undefined {
  const v = store.getJSON(DRAFT_KEY, { bindUser: true });
  if (!Array.isArray(v) || v.length === 0 || !v.every(isJsonMap)) return undefined;
  return v;
}

/** Stores the text as the user's draft only when it differs from what was stored last. */
export class DraftKeeper {
  private last: string | undefined;

  constructor(private readonly store: StorageUtil) {
    const kept = readDraft(store);
    this.last = kept === undefined ? undefined : stringifyJson(kept);
  }

  async save(ops: DeltaOps): Promise<void> {
    const text = stringifyJson(ops);
    if (text === this.last) return;
    this.last = text;
    await this.store.setJSON(DRAFT_KEY, ops, { bindUser: true });
  }

  /** After a successful post the draft reads back as none. */
  async clear(): Promise<void> {
    this.last = 'null';
    await this.store.setJSON(DRAFT_KEY, null, { bindUser: true });
  }
}

/** An album id from a route or a list: ids below 1 (the client's "全部" tab) are no album. */
export function realAlbumId(v: unknown): bigint | undefined {
  const id = toBigIntId(v);
  return id !== undefined && id >= 1n ? id : undefined;
}

/** The album the editor starts on: the one asked for, else the last default album of the list. */
export function initialAlbumId(
  albums: readonly AlbumRecord[],
  asked: bigint | undefined,
): bigint | undefined {
  let def: bigint | undefined;
  for (const a of albums) if (boolOf(a.albumDefault)) def = realAlbumId(a.albumId);
  return realAlbumId(asked) ?? def;
}

const PERMISSION_TEXT: Record<number, string> = { 0: '公开', 1: '私密', 2: '好友圈' };

/** A row of the album menu: name, "(默认)", and the visibility in brackets. */
export function albumRowText(a: AlbumRecord): string {
  const label = PERMISSION_TEXT[intOf(a.albumPermission, -1)];
  return `${textOf(a.albumName) ?? ''}${boolOf(a.albumDefault) ? '(默认)' : ''}${label ? `(${label})` : ''}`;
}

/** The document's plain text, for the nothing-to-post check. */
export function plainTextOf(ops: readonly JsonMap[]): string {
  return ops.map((o) => (typeof o.insert === 'string' ? o.insert : '')).join('');
}

export interface Place {
  address: string;
  longitude: number;
  latitude: number;
}

export interface PostChoice {
  ops: DeltaOps;
  images: string[];
  video?: string;
  voice?: string;
  /** Seconds of the video or voice actually posted. */
  mediaLength?: number;
  albumId?: bigint;
  habitId?: bigint;
  topicId?: bigint;
  anonymous: boolean;
  place?: Place;
}

/** The parameters of /v1/moment/addMoment, in their order; none when there is nothing to post. */
export function addMomentParams(c: PostChoice): JsonMap | undefined {
  const hasMedia = c.images.length > 0 || c.video !== undefined || c.voice !== undefined;
  if (plainTextOf(c.ops).trim() === '' && !hasMedia) return undefined;
  const withMedia = c.video !== undefined || c.voice !== undefined;
  const params: JsonMap = {
    body: stringifyJson(c.ops),
    images: c.images.length > 0 ? c.images : null,
    voice: c.voice ?? null,
    mediaLength: withMedia ? (c.mediaLength ?? null) : null,
    video: c.video ?? null,
    srt: null,
    albumId: c.albumId ?? null,
    topicId: c.topicId ?? null,
    habitId: c.habitId ?? null,
    anonymous: c.anonymous,
  };
  if (c.place !== undefined && c.place.address.trim() !== '') {
    params.address = c.place.address;
    params.latitude = c.place.latitude;
    params.longitude = c.place.longitude;
  }
  return params;
}

/** The topic of the chosen habit among today's habits; none when it is not among them. */
export function topicOf(habits: readonly JsonMap[], habitId: bigint | undefined): bigint | undefined {
  if (habitId === undefined) return undefined;
  const h = habits.find((x) => toBigIntId(x.habitId) === habitId);
  return h === undefined ? undefined : toBigIntId(h.topicId);
}

/** The document of a posted body: an empty one for a blank body; throws for a body that is not a delta. */
export function bodyOps(body: string | undefined): DeltaOps {
  if (body === undefined || body.trim() === '') return [{ insert: '\n' }];
  const v: unknown = JSON.parse(body);
  if (!Array.isArray(v) || !v.every(isJsonMap)) throw new SyntaxError('the body is not a delta');
  return v.length === 0 ? [{ insert: '\n' }] : v;
}

function hasMediaKey(v: JsonMap[string] | undefined): boolean {
  if (v === undefined || v === null) return false;
  if (Array.isArray(v)) return v.length > 0;
  return !(typeof v === 'string' && v.trim() === '');
}

/**
 * The parameters of /v1/moment/editMoment, in their order; none when an empty text would leave a moment
 * without pictures, video or voice. The album is the one chosen, else the one the moment was in: an edit
 * never takes a moment out of its album by itself.
 */
export function editMomentParams(
  moment: JsonMap,
  ops: DeltaOps,
  albumId: bigint | undefined,
): JsonMap | undefined {
  const media = hasMediaKey(moment.images) || hasMediaKey(moment.video) || hasMediaKey(moment.voice);
  if (plainTextOf(ops).trim() === '' && !media) return undefined;
  return {
    momentId: moment.momentId ?? null,
    body: stringifyJson(ops),
    albumId: albumId ?? realAlbumId(moment.albumId) ?? null,
  };
}

/** Whole seconds of a video the editor accepts (3 to 60 seconds); none for another or unknown length. */
export function videoLengthOf(durationMs: number | undefined): number | undefined {
  if (durationMs === undefined || !Number.isFinite(durationMs)) return undefined;
  if (durationMs < 3000 || durationMs > 60_000) return undefined;
  return Math.trunc(durationMs / 1000);
}

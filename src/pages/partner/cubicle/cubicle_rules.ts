// The rules of the study cubicle screens that do not need a screen: the public list's rows, the
// texts of a row, the stay in the room and the editor's input.
import { TimeUtils } from '../../../utils/time_utils.ts';
import { isJsonMap, toBigIntId, type JsonMap, type JsonValue } from '../../../utils/json.ts';

function text(v: JsonValue | undefined): string {
  return typeof v === 'string' ? v : '';
}
function num(v: JsonValue | undefined): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  return 0;
}
const blank = (s: string) => s.trim() === '';

/** The rows of the public list in the order received, each id once. */
export class CubicleRows {
  readonly rows: JsonMap[] = [];
  private readonly ids = new Set<bigint>();

  clear(): void {
    this.rows.length = 0;
    this.ids.clear();
  }

  /** Appends a page's rows, skipping what is not a map, has no id or repeats an id already held. */
  add(list: JsonValue | undefined): void {
    if (!Array.isArray(list)) return;
    for (const row of list) {
      if (!isJsonMap(row)) continue;
      const id = toBigIntId(row.id);
      if (id === undefined || this.ids.has(id)) continue;
      this.ids.add(id);
      this.rows.push(row);
    }
  }
}

/** Only a cubicle with its owner inside is drawn. */
export function isOnline(row: JsonMap): boolean {
  return num(row.onlineStatus) === 1;
}

export function pronounOf(gender: JsonValue | undefined): string {
  const g = num(gender);
  return g === 1 ? '他' : g === 2 ? '她' : 'Ta';
}

/** "1小时15分钟", "1小时", "45分钟". */
export function minutesText(minutes: number): string {
  const h = Math.trunc(minutes / 60);
  const m = minutes % 60;
  return `${h > 0 ? `${h}小时` : ''}${m !== 0 ? `${m}分钟` : ''}`;
}

/** Today's study when there is some, else all of it, else nothing. */
export function studyTimeText(row: JsonMap): string | undefined {
  const today = num(row.studyTodayMinutes);
  if (today >= 1) return `今日已自习${minutesText(today)}`;
  const all = num(row.studyMinutes);
  if (all > 0) return `累计已自习${minutesText(all)}`;
  return undefined;
}

/** The owner's line of introduction, or nothing. */
export function introText(user: JsonMap, withRequirement: boolean): string | undefined {
  if (!blank(text(user.introduce))) return text(user.introduce);
  if (withRequirement && !blank(text(user.requirement))) return `搭子要求:${text(user.requirement)}`;
  if (!blank(text(user.label))) return text(user.label);
  if (user.joinDays !== undefined && user.joinDays !== null) return `第${num(user.joinDays)}天`;
  return undefined;
}

/** The owner's map of a row, empty when absent. */
export function ownerOf(row: JsonMap | undefined): JsonMap {
  return row && isJsonMap(row.user) ? row.user : {};
}

/**
 * The stay, counted from the moment of entering rather than from ticks, so a timer the browser held
 * back in a background tab still shows and reports the real time.
 */
export function staySeconds(enteredAt: number | undefined, now: number): number {
  if (enteredAt === undefined || now < enteredAt) return 0;
  return Math.floor((now - enteredAt) / 1000);
}

export function stayText(seconds: number): string {
  return `已自习 ${TimeUtils.countUpTime(seconds)}`;
}

/** Whole minutes reported on leaving; none before entering. */
export function stayMinutes(enteredAt: number | undefined, now: number): number {
  return Math.floor(staySeconds(enteredAt, now) / 60);
}

export const TITLE_MAX = 50;
export const NOTICE_MAX = 200;

/** What a field keeps of typed or pasted text: the first characters up to its limit. */
export function cutTo(value: string, max: number): string {
  const chars = [...value];
  return chars.length > max ? chars.slice(0, max).join('') : value;
}

/** The update's body, or none while the title is blank (nothing is posted then). */
export function updateBody(title: string, notice: string): { title: string; notice: string } | undefined {
  const t = title.trim();
  if (t === '') return undefined;
  return { title: t, notice: notice.trim() };
}

export const STANDARD_NOTICE = '请将视频画面聚焦在书本等学习内容上，维护积极的学习环境！\n是否准备好连线？';

/** The visitor's notice before calling: the owner's notice, an empty line, then the standard text. */
export function inviteMessage(notice: JsonValue | undefined): string {
  return typeof notice === 'string' ? `${notice}\n\n${STANDARD_NOTICE}` : STANDARD_NOTICE;
}

// Small helpers every screen uses: text tests, client-made ids, count formats, clipboard, links.
import { copyToClipboard } from '../platform/clipboard.ts';
import { openExternalUrl } from '../platform/url_launcher.ts';

/** Schemes a link may open with; anything else (javascript:, file:, intent:, data:) is ignored. */
const SAFE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

export class Utils {
  static isBlank(text: string | null | undefined): boolean {
    return text == null || text.trim() === '';
  }

  static isNotBlank(text: string | null | undefined): text is string {
    return !Utils.isBlank(text);
  }

  static isNotEmpty(text: string | null | undefined): text is string {
    return text != null && text.length > 0;
  }

  /** A random version-4 UUID without dashes: 32 lower-case hex characters. */
  static uuid(): string {
    return crypto.randomUUID().replaceAll('-', '');
  }

  /** Shrinks a 64-bit id until it fits in 31 bits (notification ids), shifting right arithmetically. */
  static convertTo32Int(n: bigint | number): bigint {
    const v = BigInt(n);
    const magnitude = v < 0n ? -v - 1n : v; // two's-complement magnitude without the sign bit
    const bits = magnitude === 0n ? 0 : magnitude.toString(2).length;
    if (bits <= 31) return v;
    return v >> BigInt(bits - 31); // >> on bigint is arithmetic
  }

  /** At most `fixed` decimals, no trailing zeros: 3.0 → "3", 2.5 → "2.5". */
  static prettifyNumToStr(x: number, fixed = 1): string {
    const s = x.toFixed(fixed);
    const dot = s.indexOf('.');
    if (dot <= 0) return s;
    return s.replace(/0+$/, '').replace(/\.$/, '');
  }

  /** Cut (not rounded) after the first decimal digit: 12.3456 → "12.3", 10 → "10.0". */
  static formatNumToStr(x: number): string {
    let t = String(x);
    if (Number.isInteger(x) && !/e/i.test(t)) t = `${t}.0`;
    const dot = t.lastIndexOf('.');
    if (dot >= 0 && dot + 1 < t.length) return t.slice(0, dot + 2);
    return t;
  }

  /** Counts of fans, likes and the like: plain below 100000, else one cut decimal and "万". */
  static intConvertToWanStr(
    n: number | bigint | null | undefined,
    opt?: { keepZero?: boolean },
  ): string | undefined {
    if (n == null) return undefined;
    const v = Number(n);
    if (v === 0 && !opt?.keepZero) return undefined;
    if (v < 100000) return String(n);
    return `${Utils.formatNumToStr(v / 10000)}万`;
  }

  static copyText(text: string): void {
    copyToClipboard(text).catch(() => undefined);
  }

  static getScreenWidth(): number {
    return typeof window === 'undefined' ? 0 : window.innerWidth;
  }

  static getScreenHeight(): number {
    return typeof window === 'undefined' ? 0 : window.innerHeight;
  }

  /** Opens a link with the platform's handler; links that do not parse or use other schemes do nothing. */
  static async toUrl(text: string): Promise<void> {
    const url = Utils.safeUrl(text);
    if (url) await openExternalUrl(url).catch(() => undefined);
  }

  /** The parsed link when its scheme is one the app opens, else none. */
  static safeUrl(text: string): string | undefined {
    let parsed: URL;
    try {
      parsed = new URL(text.trimStart());
    } catch {
      return undefined;
    }
    return SAFE_SCHEMES.has(parsed.protocol) ? parsed.href : undefined;
  }
}

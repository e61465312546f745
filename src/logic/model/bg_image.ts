// Page-background presets and the user's choice among them. Colours are ARGB integers (0xAARRGGBB).
import { isJsonMap, type JsonMap, type JsonValue } from '../../utils/json.ts';
import { StorageUtil } from '../../utils/storage.ts';
import { readInt, readText } from './row_values.ts';

export const BACKGROUND_IMAGE_KEY = 'background_image';

/** Colours travel as their 32-bit ARGB integer; null stays none. */
export const ColorConverter = {
  toJson(color: number | undefined): number | null {
    return color === undefined ? null : color >>> 0;
  },
  fromJson(value: JsonValue | undefined): number | undefined {
    const n = readInt(value);
    return n === undefined ? undefined : n >>> 0;
  },
};

export class BgImage {
  constructor(
    /** The preset's name, its identity. */
    readonly name: string,
    /** The colour of the bar that sits on the background. */
    readonly color?: number,
    readonly bgColor?: number,
    /** A packaged picture drawn to cover the page. */
    readonly url?: string,
  ) {}

  static fromJson(json: JsonMap): BgImage | undefined {
    const name = readText(json.name);
    if (name === undefined) return undefined;
    return new BgImage(
      name,
      ColorConverter.fromJson(json.color),
      ColorConverter.fromJson(json.bgColor),
      readText(json.url),
    );
  }

  toJson(): JsonMap {
    return {
      name: this.name,
      color: ColorConverter.toJson(this.color),
      bgColor: ColorConverter.toJson(this.bgColor),
      url: this.url ?? null,
    };
  }

  equals(other: unknown): boolean {
    return other instanceof BgImage && other.name === this.name;
  }
}

const BG = 'assets/common/background/';

export class BgImageUtils {
  /** The presets in order; the first is the default. */
  static readonly bgImages: readonly BgImage[] = [
    new BgImage('白烟色', undefined, 0xfff5f5f5),
    new BgImage('纯白色', undefined, 0xffffffff),
    new BgImage('浅蓝色', 0xfff0f8ff, 0xffadd8e6),
    new BgImage('阳光白', 0xfff5f3fe, undefined, `${BG}20160122190517.jpeg`),
    new BgImage('小猪白', 0xffffffff, undefined, `${BG}20220925200404.jpg`),
    new BgImage('意境灰', 0xfff7f6f4, undefined, `${BG}20150811005804.jpeg`),
    new BgImage('少女粉', 0xffeddad4, undefined, `${BG}20221028235135.jpeg`),
    new BgImage('吉他绿', 0xff7a9779, undefined, `${BG}20190820210424.jpeg`),
    new BgImage('彩云蓝', 0xff4a88a0, undefined, `${BG}p265801311.webp`),
    new BgImage('彗星蓝', 0xff5e9bf2, undefined, `${BG}13927314499.webp`),
    new BgImage('宇宙蓝', 0xff2d6495, undefined, `${BG}20190905155656.jpg`),
    new BgImage('海岸橙', 0xffa9878b, undefined, `${BG}p265801306.webp`),
  ];

  /**
   * The presets whose picture is dark: texts drawn straight on it are light. Their pictures are made
   * dark enough throughout that light text reads at AA contrast anywhere on them.
   */
  static readonly darkPresets: ReadonlySet<string> = new Set(['彗星蓝', '宇宙蓝']);

  static isDark(image: BgImage): boolean {
    return BgImageUtils.darkPresets.has(image.name);
  }

  /** The signed-in user's choice, else the first preset. */
  static getImage(): BgImage {
    const stored = StorageUtil.instance.getJSON(BACKGROUND_IMAGE_KEY, { bindUser: true });
    const chosen = isJsonMap(stored) ? BgImage.fromJson(stored) : undefined;
    return chosen ?? (BgImageUtils.bgImages[0] as BgImage);
  }

  static async putImage(image: BgImage): Promise<void> {
    await StorageUtil.instance.setJSON(BACKGROUND_IMAGE_KEY, image.toJson(), { bindUser: true });
  }
}

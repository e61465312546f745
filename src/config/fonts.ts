// The app's fonts. Chinese is drawn with the system's CJK face where there is one, else with the packaged
// UI face (Noto Sans SC, split by unicode range so that only the pages of characters on screen are
// fetched). The rich-text editor's ten font families are packaged too, each loaded on its first use so
// that none of them weighs on the first screen. Where a named face has no open-licence source, an open
// face of a similar style stands for it under the same name:
//
// | family             | shown as        | packaged face          | style of the stand-in        |
// | Xiawuzhenkai       | 霞鹜臻楷        | LXGW WenKai            | regular script (kai)         |
// | Mingdawufeng       | 明达无锋体      | Noto Serif SC          | Ming (song) style            |
// | Xiaokenailao       | 小可奶酪体      | ZCOOL KuaiLe           | playful, rounded             |
// | Jingnanmaiyuan     | 荆南麦圆体      | ZCOOL QingKe HuangYou  | round, heavy display         |
// | Xiawumanhei        | 霞鹜漫黑体      | ZCOOL XiaoWei          | display                      |
// | Yipinchuangxiang   | 一品创享体      | Ma Shan Zheng          | brush regular script         |
// | Yunfengjinglong    | 云峰静龙行书    | Zhi Mang Xing          | running script               |
// | Muyaosuixin        | 沐瑶随心手写体  | Long Cang              | handwriting                  |
// | Guangliangjiu      | 光良酒干杯体    | Liu Jian Mao Cao       | cursive brush                |
// | MoonDance          | English-MoonDance | Moon Dance           | the face itself              |
//
// All packaged faces are under the SIL Open Font License 1.1.
import { useEffect } from 'react';
import type { EditorFontFamily } from './font_families.ts';

/**
 * The UI's font stack (--app-font-family in app.css): the system faces that draw Chinese well, then the
 * packaged one.
 */
export const CJK_FONT_STACK = 'var(--app-font-family, sans-serif)';

export interface EditorFont {
  /** The name the editor stores under "font" and the screens ask for. */
  family: EditorFontFamily;
  /** The entry of the font menu, drawn in the family itself. */
  label: string;
  /** The CSS family of the packaged face that draws it. */
  face: string;
}

/** The font menu's entries in order. */
export const EDITOR_FONTS: readonly EditorFont[] = [
  {
    family: 'Xiawuzhenkai',
    label: '霞鹜臻楷',
    face: 'LXGW WenKai',
  },
  {
    family: 'Mingdawufeng',
    label: '明达无锋体',
    face: 'Noto Serif SC',
  },
  {
    family: 'Xiaokenailao',
    label: '小可奶酪体',
    face: 'ZCOOL KuaiLe',
  },
  {
    family: 'Jingnanmaiyuan',
    label: '荆南麦圆体',
    face: 'ZCOOL QingKe HuangYou',
  },
  {
    family: 'Xiawumanhei',
    label: '霞鹜漫黑体',
    face: 'ZCOOL XiaoWei',
  },
  {
    family: 'Yipinchuangxiang',
    label: '一品创享体',
    face: 'Ma Shan Zheng',
  },
  {
    family: 'Yunfengjinglong',
    label: '云峰静龙行书',
    face: 'Zhi Mang Xing',
  },
  {
    family: 'Muyaosuixin',
    label: '沐瑶随心手写体',
    face: 'Long Cang',
  },
  {
    family: 'Guangliangjiu',
    label: '光良酒干杯体',
    face: 'Liu Jian Mao Cao',
  },
  {
    family: 'MoonDance',
    label: 'English-MoonDance',
    face: 'Moon Dance',
  },
];

export function editorFont(family: string | undefined): EditorFont | undefined {
  return EDITOR_FONTS.find((f) => f.family === family);
}

/**
 * The CSS font-family for a family name: the named face where the device has it, else its packaged
 * stand-in, then the UI stack for characters neither has. Any other name gives the UI stack.
 */
export function fontFamily(family: string | undefined): string {
  const font = editorFont(family);
  return font ? `"${font.family}", "${font.face}", ${CJK_FONT_STACK}` : CJK_FONT_STACK;
}

/** The system faces of the UI stack by name, for a canvas, which reads no CSS variables. */
const CANVAS_SYSTEM_FACES =
  "-apple-system, 'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', 'Noto Sans CJK SC', 'Source Han Sans SC', sans-serif";

/** The font-family for text a canvas draws in a family: its packaged face, then the system's faces. */
export function canvasFontFamily(family: string | undefined): string {
  const font = editorFont(family);
  return font ? `"${font.family}", "${font.face}", ${CANVAS_SYSTEM_FACES}` : CANVAS_SYSTEM_FACES;
}

const loading = new Map<EditorFontFamily, Promise<boolean>>();

/** Loads a family's face once; answers whether it could be loaded (false for unknown names). */
export function loadFont(family: string | undefined): Promise<boolean> {
  const font = editorFont(family);
  if (!font) return Promise.resolve(false);
  let done = loading.get(font.family);
  if (!done) {
    // The faces' rules come in a chunk of their own, so that the first screen carries none of them.
    done = import('./font_faces.ts')
      .then((faces) => faces.loadFace(font.family))
      .then(
        () => true,
        () => {
          loading.delete(font.family); // a later use tries again
          return false;
        },
      );
    loading.set(font.family, done);
  }
  return done;
}

/**
 * A canvas draws with the faces already loaded and never fetches a face's pages of characters itself, so a
 * page not yet fetched comes out as empty boxes: this loads the family's rules and the pages that hold the
 * characters of `text`. Answers whether they could be loaded.
 */
export async function loadCanvasText(
  family: string | undefined,
  text: string,
  sizePx: number,
): Promise<boolean> {
  const font = editorFont(family);
  if (!font || !(await loadFont(family))) return false;
  try {
    await document.fonts.load(`${String(sizePx)}px "${font.face}"`, text);
    return true;
  } catch {
    return false;
  }
}

/** The packaged UI face's family, as its rules name it (the last face of the stack before the generic one). */
export const UI_FACE = 'Noto Sans SC Variable';

/** The faces of the stack that draw Chinese and that a system may have, before the packaged one. */
export const SYSTEM_CJK_FACES = [
  'PingFang SC',
  'Hiragino Sans GB',
  'Microsoft YaHei',
  'Noto Sans CJK SC',
  'Source Han Sans SC',
] as const;

let systemFace: string | null | undefined;

/**
 * The first of the stack's system CJK faces that this device has, or undefined: the packaged face then
 * draws Chinese. A face is present when a sample set in it, with a generic face behind, is not as wide
 * as in the generic face alone (each of these faces has Latin letters of its own); asked once.
 */
export function systemCjkFace(): string | undefined {
  if (systemFace !== undefined) return systemFace ?? undefined;
  systemFace = null;
  const ctx = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  if (!ctx) return undefined;
  const sample = 'mmmmmmmmmmlliWw@0';
  const width = (font: string) => {
    ctx.font = font;
    return ctx.measureText(sample).width;
  };
  const generic = ['monospace', 'serif'].map((g) => [g, width(`40px ${g}`)] as const);
  systemFace =
    SYSTEM_CJK_FACES.find((face) => generic.some(([g, w]) => width(`40px "${face}", ${g}`) !== w)) ?? null;
  return systemFace ?? undefined;
}

let uiRules: Promise<boolean> | undefined;

/** Loads the packaged UI face's rules once, in a CSS chunk of their own (the first screen carries none). */
export function loadUiFont(): Promise<boolean> {
  uiRules ??= import('@fontsource-variable/noto-sans-sc/wght.css').then(
    () => true,
    () => {
      uiRules = undefined; // a later call tries again
      return false;
    },
  );
  return uiRules;
}

/**
 * Makes `text` ready to be drawn in the UI's face: nothing to wait for where the system has a CJK face
 * of the stack (it draws the text), else the packaged face's rules and those of its pages of characters
 * that `text` uses (only those are fetched, a few dozen kB each). Answers whether the face is ready.
 */
export async function prepareUiFace(text: string): Promise<boolean> {
  if (systemCjkFace() !== undefined) {
    void loadUiFont(); // for the characters the system face lacks
    return true;
  }
  if (!(await loadUiFont())) return false;
  try {
    await document.fonts.load(`16px "${UI_FACE}"`, text);
    return true;
  } catch {
    return false;
  }
}

/** The CSS font-family for a family name, loading its face when a view first uses it. */
export function useFontFamily(family: string | undefined): string {
  useEffect(() => {
    void loadFont(family);
  }, [family]);
  return fontFamily(family);
}

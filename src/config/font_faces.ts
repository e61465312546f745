// The rules of each editor family's packaged face (see fonts.ts); each face's files follow only for the
// characters drawn with it.
import type { EditorFontFamily } from './font_families.ts';

const FACES: Record<EditorFontFamily, () => Promise<unknown>> = {
  Xiawuzhenkai: () => import('lxgw-wenkai-webfont/lxgwwenkai-regular.css'),
  Mingdawufeng: () => import('@fontsource/noto-serif-sc/400.css'),
  Xiaokenailao: () => import('@fontsource/zcool-kuaile/400.css'),
  Jingnanmaiyuan: () => import('@fontsource/zcool-qingke-huangyou/400.css'),
  Xiawumanhei: () => import('@fontsource/zcool-xiaowei/400.css'),
  Yipinchuangxiang: () => import('@fontsource/ma-shan-zheng/400.css'),
  Yunfengjinglong: () => import('@fontsource/zhi-mang-xing/400.css'),
  Muyaosuixin: () => import('@fontsource/long-cang/400.css'),
  Guangliangjiu: () => import('@fontsource/liu-jian-mao-cao/400.css'),
  MoonDance: () => import('@fontsource/moon-dance/400.css'),
};

export function loadFace(family: EditorFontFamily): Promise<unknown> {
  return FACES[family]();
}

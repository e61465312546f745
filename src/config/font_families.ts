// The editor's font families by the names it stores; fonts.ts holds their faces' settings, font_faces.ts
// their rules.
export const EDITOR_FONT_FAMILIES = [
  'Xiawuzhenkai',
  'Mingdawufeng',
  'Xiaokenailao',
  'Jingnanmaiyuan',
  'Xiawumanhei',
  'Yipinchuangxiang',
  'Yunfengjinglong',
  'Muyaosuixin',
  'Guangliangjiu',
  'MoonDance',
] as const;

export type EditorFontFamily = (typeof EDITOR_FONT_FAMILIES)[number];

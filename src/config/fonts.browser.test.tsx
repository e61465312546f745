import { describe, expect, it } from 'vitest';
import {
  CJK_FONT_STACK,
  EDITOR_FONTS,
  fontFamily,
  loadFont,
  loadUiFont,
  prepareUiFace,
  systemCjkFace,
  UI_FACE,
} from './fonts.ts';

/** The packaged faces that drew the text, once their files for its characters have arrived. */
async function facesFor(face: string, text: string): Promise<string[]> {
  const faces = await document.fonts.load(`16px "${face}"`, text);
  return faces.filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, ''));
}

describe('the editor font families', () => {
  it('are ten distinct names, each drawn by its own packaged face', () => {
    expect(EDITOR_FONTS.map((f) => f.family)).toEqual([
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
    ]);
    expect(new Set(EDITOR_FONTS.map((f) => f.face)).size).toBe(10);
  });

  it('load no face before their first use', async () => {
    for (const f of EDITOR_FONTS) expect(await facesFor(f.face, f.label)).toEqual([]);
  });

  // Each one checks the families after it rather than itself before its use, so that a retry, which
  // runs where the first attempt loaded the face, checks the same.
  it.each(EDITOR_FONTS.map((f, i) => [f.family, f.face, f.label, i] as const))(
    '%s loads on first use and draws its menu entry with %s, and no face of the families after it',
    async (family, face, label, i) => {
      expect(await loadFont(family)).toBe(true);
      expect(await facesFor(face, label)).toContain(face);
      for (const later of EDITOR_FONTS.slice(i + 1))
        expect(await facesFor(later.face, later.label)).toEqual([]);
      expect(fontFamily(family)).toBe(`"${family}", "${face}", ${CJK_FONT_STACK}`);
    },
  );

  it('gives the UI stack and loads nothing for the menu\'s "Clear" and unknown names', async () => {
    for (const name of ['Clear', 'Times', '', undefined]) {
      expect(fontFamily(name)).toBe(CJK_FONT_STACK);
      expect(await loadFont(name)).toBe(false);
    }
  });
});

it('the packaged UI face draws Chinese', async () => {
  expect(await loadUiFont()).toBe(true);
  expect(await facesFor('Noto Sans SC Variable', '手机号登录')).toContain('Noto Sans SC Variable');
});

it('readies the pages of the UI face that a text uses, and only those, where the system has no CJK face', async () => {
  // This machine has none of the stack's system faces: the packaged one draws Chinese.
  expect(systemCjkFace()).toBeUndefined();
  const loadedPages = () =>
    [...document.fonts].filter((f) => f.family.replace(/"/g, '') === UI_FACE && f.status === 'loaded').length;
  const before = loadedPages();
  expect(await prepareUiFace('一起学习')).toBe(true);
  expect(document.fonts.check(`16px "${UI_FACE}"`, '一起学习')).toBe(true);
  // Four common characters: a few of the face's hundred pages, not the whole face.
  expect(loadedPages() - before).toBeGreaterThan(0);
  expect(loadedPages()).toBeLessThan(10);
  // A rare character's page was not fetched.
  expect(document.fonts.check(`16px "${UI_FACE}"`, '龘')).toBe(false);
});

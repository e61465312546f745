/*
 * Measures whether text stays readable on the background presets, once by arithmetic and once on
 * mounted pages. The contrast tests take colours from a preset's picture or bar and compare them
 * with the AA limit, so a new or recoloured preset is tested without a new case. The page tests
 * mount a page that paints the background, fire a preset change on the shared eventBus, and poll
 * the computed text colour until the new tone has been rendered. They end by going back to the
 * light preset, since the bus is shared by the whole module.
 */
import { IonApp } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../../app.css';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { AA_CONTRAST, contrast } from '../../config/style.ts';
import { BgImageUtils, type BgImage } from '../../logic/model/bg_image.ts';
import { BackgroundImageEvent, eventBus } from '../../provider/eventbus.ts';
import { User } from '../../logic/model/user.ts';
import { AppointWidget } from '../partner/widget/partner_index/appoint_widget.tsx';
import { PartnerWidget } from '../partner/widget/partner_index/partner_widget.tsx';
import { NoDataTip } from '../widget/list/no_data_tip.tsx';
import { BasePage, useBasePage } from './base_page.tsx';
import { barLabelColours } from './page_tone.ts';

/**
 * Colours are ARGB numbers with the alpha in the top byte: 0xde is 222 of 255, the 0.87 of the
 * light secondary text.
 */
const WHITE = 0xffffffff;
const SECONDARY_ON_DARK = 0xdeffffff;
const dark = BgImageUtils.bgImages.filter((b) => BgImageUtils.isDark(b));
/**
 * The name has to match exactly; the assertion hides a missing preset from the type checker, and
 * reading its fields would then throw.
 */
const preset = (name: string) => BgImageUtils.bgImages.find((b) => b.name === name)!;

/**
 * The picture's colours averaged over blocks about as large as a line of text (single stars vanish in
 * them), below the status bar's band, where the app puts no text.
 */
async function blockColours(image: BgImage): Promise<number[]> {
  // The picture must be decoded before it is drawn, or the canvas would stay blank and the
  // measured colours mean nothing.
  const img = new Image();
  img.src = `/${image.url ?? ''}`;
  await img.decode();
  const canvas = document.createElement('canvas');
  canvas.width = 25;
  canvas.height = 54;
  const g = canvas.getContext('2d')!;
  g.drawImage(img, 0, 0, canvas.width, canvas.height);
  const data = g.getImageData(0, 0, canvas.width, canvas.height).data;
  const out: number[] = [];
  // With 54 rows, 54 * 44 / 812 is 2.93, rounded up to 3 rows. At 25 pixels of 4 bytes each,
  // reading starts at byte 300.
  const statusBand = Math.ceil(canvas.height * (44 / 812)) * canvas.width * 4;
  // Bitwise operators give signed 32-bit results, so an opaque colour would come out negative; the
  // unsigned shift by zero turns it back into a plain ARGB number.
  for (let i = statusBand; i < data.length; i += 4)
    out.push((0xff000000 | (data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!) >>> 0);
  return out;
}

describe('the dark background presets', () => {
  it('are the two deep blue ones', () => {
    expect(dark.map((b) => b.name)).toEqual(['彗星蓝', '宇宙蓝']);
  });

  it.each(dark.map((b) => [b.name, b] as const))(
    '%s: light text reads at AA everywhere on its picture',
    async (_, image) => {
      // The darkest text matters less than the worst block, so a single bright area is enough to
      // fail the picture.
      const worst = Math.min(...(await blockColours(image)).map((c) => contrast(SECONDARY_ON_DARK, c)));
      expect(worst).toBeGreaterThanOrEqual(AA_CONTRAST);
    },
  );

  it.each(dark.map((b) => [b.name, b] as const))(
    '%s: the bottom bar labels read at AA on its bar',
    (_, image) => {
      const bar = image.color!;
      const labels = barLabelColours(bar, { on: 0xffff9800, off: 0xaa000000 });
      expect(contrast(labels.on, bar)).toBeGreaterThanOrEqual(AA_CONTRAST);
      expect(contrast(labels.off, bar)).toBeGreaterThanOrEqual(AA_CONTRAST);
    },
  );

  // A preset without a colour of its own is tested on 0xfff8f8ff.
  it.each(BgImageUtils.bgImages.map((b) => [b.name, b.color ?? 0xfff8f8ff] as const))(
    '%s: the bottom bar labels read at AA on its bar',
    (_, bar) => {
      const labels = barLabelColours(bar, { on: 0xffff9800, off: 0xaa000000 });
      expect(contrast(labels.on, bar)).toBeGreaterThanOrEqual(AA_CONTRAST);
      expect(contrast(labels.off, bar)).toBeGreaterThanOrEqual(AA_CONTRAST);
    },
  );

  it('keep the usual grey of the other labels where it reads', () => {
    expect(barLabelColours(0xfff8f8ff, { on: 0xffff9800, off: 0xaa000000 }).off).toBe(0xaa000000);
  });

  it('turn the empty tip of a page on the background light, and back', async () => {
    function Page() {
      const p = useBasePage();
      return (
        <BasePage page={p} useBgImage>
          <NoDataTip text="空空如也～" />
        </BasePage>
      );
    }
    await render(
      <IonApp>
        <Page />
      </IonApp>,
    );
    // The tip is looked up anew on each poll, so a re-render that replaces the element does no
    // harm.
    const tip = () => [...document.querySelectorAll('span')].find((s) => s.textContent === '空空如也～');
    await expect.poll(tip).toBeDefined();
    expect(getComputedStyle(tip()!).color).toBe('rgba(0, 0, 0, 0.72)');
    eventBus.fire(new BackgroundImageEvent(preset('宇宙蓝')));
    // The event reaches the page through a re-render, so the colour is polled rather than read
    // once.
    await expect.poll(() => getComputedStyle(tip()!).color).toBe('rgba(255, 255, 255, 0.87)');
    expect(document.querySelector('[data-testid="base-page-bg"]')?.getAttribute('data-tone')).toBe('dark');
    expect(contrast(WHITE, preset('宇宙蓝').color!)).toBeGreaterThanOrEqual(AA_CONTRAST);
    eventBus.fire(new BackgroundImageEvent(preset('白烟色')));
    await expect.poll(() => getComputedStyle(tip()!).color).toBe('rgba(0, 0, 0, 0.72)');
  });

  it("turn the study tab's headings and empty tips light", async () => {
    const partner = User.fromJson({ uid: 1001, nick: '同桌' });
    function Page() {
      const p = useBasePage();
      return (
        <BasePage page={p} useBgImage>
          <AppointWidget partners={[]} appointments={[]} refresh={() => undefined} />
          <PartnerWidget partners={[partner]} />
          <PartnerWidget partners={[]} />
        </BasePage>
      );
    }
    eventBus.fire(new BackgroundImageEvent(preset('白烟色')));
    await render(
      <IonApp>
        <Page />
      </IonApp>,
    );
    const texts = [
      '我的预约：',
      '查看历史记录',
      '快找搭友陪伴学习吧！',
      '我的搭友：',
      '一个人或许可以走得很快',
    ];
    const colourOf = (text: string) => {
      // The whole trimmed text must be equal, which passes over containers that hold other text
      // too.
      const el = [...document.querySelectorAll('span, div')].find((e) => e.textContent?.trim() === text);
      return el ? getComputedStyle(el).color : 'missing';
    };
    await expect.poll(() => colourOf('我的搭友：')).not.toBe('missing');
    eventBus.fire(new BackgroundImageEvent(preset('宇宙蓝')));
    for (const text of texts) {
      // Both light inks pass, the opaque rgb form of the headings and the translucent rgba form of
      // the quieter texts.
      await expect.poll(() => colourOf(text), { message: text }).toMatch(/^rgba?\(255, 255, 255/);
    }
    eventBus.fire(new BackgroundImageEvent(preset('白烟色')));
    await expect.poll(() => colourOf('我的搭友：')).not.toMatch(/^rgba?\(255, 255, 255/);
  });
});

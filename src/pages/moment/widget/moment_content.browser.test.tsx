/*
 * Renders the moment pieces in a real browser, because the checks need computed styles and real
 * layout. One moment with an overlong habit name, address and body is shown through each view, and
 * the cut widths or the scroll box are then measured. The store is made fresh before each test.
 */
import { IonApp } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../../../app.css';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import type { MomentRecord } from '../../../logic/model/moment_record.ts';
import { freshMomentStore } from '../../../logic/moment_store.test_support.ts';
import { MediaAndTags, Words } from '../moment_index_tab_mixin.tsx';
import { MomentBody } from './moment_content.tsx';

beforeEach(() => freshMomentStore());

/**
 * Turns design units into pixels for a design 376 wide: in a window of 752, 150 becomes 300.
 */
const scaled = (n: number) => (n * window.innerWidth) / 376;
const maxWidthOf = (selector: string) => {
  const el = document.querySelector<HTMLElement>(`${selector} .moment-one-line`);
  // A missing element gives NaN, which no width matches, so the test fails instead of passing by
  // accident.
  return Number.parseFloat(el ? getComputedStyle(el).maxWidth : '');
};

const moment: MomentRecord = {
  momentId: 5,
  uid: 3,
  habitName: '习'.repeat(40),
  habitMarkCount: 2,
  address: '地'.repeat(40),
  body: JSON.stringify([{ insert: '一行字\n'.repeat(60) }]),
};

async function show(view: ReactNode) {
  await render(
    <IonApp>
      <div style={{ width: 360 }}>{view}</div>
    </IonApp>,
  );
}

describe('the copies of the content cut the habit and the place each at its own width', () => {
  it.each<[string, ReactNode, number, number]>([
    ['the public card', <MomentBody moment={moment} variant="public" width={300} />, 150, 160],
    ["one user's list", <MomentBody moment={moment} variant="personal" width={300} />, 150, 130],
    ["my feed's card", <MediaAndTags moment={moment} width={300} />, 70, 130],
  ])('%s', async (_name, view, habit, address) => {
    await show(view);
    // With 0 digits, toBeCloseTo accepts a difference below half a pixel, which leaves room for
    // fractions from the scaling.
    expect(maxWidthOf('[data-testid="moment-habit"]')).toBeCloseTo(scaled(habit), 0);
    expect(maxWidthOf('[data-testid="moment-address"]')).toBeCloseTo(scaled(address), 0);
  });
});

describe("my feed's words", () => {
  it('stand in a box 220 high, not scaled, and scroll inside it', async () => {
    await show(<Words moment={moment} />);
    const words = document.querySelector<HTMLElement>('[data-testid="my-feed-words"]');
    expect(words?.clientHeight).toBe(220);
    // Sixty lines of text make the content taller than the box, so there is something to scroll.
    expect(words?.scrollHeight).toBeGreaterThan(220);
    words?.scrollTo({ top: 100 });
    await expect.poll(() => words?.scrollTop).toBe(100);
  });
});

/*
 * Shows the plan text sheet in a real browser and checks that a toolbar picker, once opened, has
 * no entry out of a tap's reach. A case mounts the overlay host first, because the sheet appears
 * through it, then waits for the sheet to settle before it clicks and measures. Overlay state
 * outlives a single case, so it is reset on both sides of each one.
 */
import { IonApp } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../../app.css';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { OverlayHost } from '../../route/overlays.tsx';
import { freshOverlays } from '../../route/overlays.test_support.ts';
import { untappable } from '../moment/widget/editor_menus.test_support.ts';
import { showPlanContentEditPage } from './plan_edit_pages.tsx';

const q = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);

beforeEach(async () => {
  // The height must equal the 844 that the sheet's bottom edge is compared with below.
  await page.viewport(390, 844);
  freshOverlays();
});

afterEach(() => {
  freshOverlays();
});

describe("the plan text sheet's toolbar menus", () => {
  it.each(['ql-font', 'ql-color', 'ql-background', 'ql-header'])(
    'show every entry of %s whole on the screen, where a tap reaches it',
    async (picker) => {
      await render(
        <IonApp>
          <OverlayHost />
        </IonApp>,
      );
      // Not awaited: the promise completes only when the sheet closes, which this case never does.
      void showPlanContentEditPage();
      await expect.poll(() => q(`.${picker} .ql-picker-label`) !== null).toBe(true);
      // The sheet has slid into place.
      const sheet = q('[data-testid="app-sheet"]') as HTMLElement;
      await expect
        .poll(
          () =>
            sheet.getAnimations().length === 0 && Math.abs(sheet.getBoundingClientRect().bottom - 844) < 1,
        )
        .toBe(true);
      const label = q(`.${picker} .ql-picker-label`) as HTMLElement;
      label.scrollIntoView({ inline: 'nearest', block: 'nearest' });
      await userEvent.click(label);
      const options = q(`.${picker} .ql-picker-options`) as HTMLElement;
      await expect.poll(() => getComputedStyle(options).display).toBe('block');
      await expect.poll(() => untappable(options)).toEqual([]);
    },
  );
});

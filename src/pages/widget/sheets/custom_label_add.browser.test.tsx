/*
 * Drives the label sheet through its real overlay host: each case opens it with
 * `showCustomLabelAdd`, then types or closes it, and checks the send button or the value the
 * promise resolves to. Overlays are shared state, so `freshOverlays` runs after each case.
 */
import { IonApp } from '@ionic/react';
import '@ionic/react/css/core.css';
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { OverlayHost } from '../../../route/overlays.tsx';
import { lengthLimitFormatter, showCustomLabelAdd } from './custom_label_add.tsx';
import { freshOverlays } from '../../../route/overlays.test_support.ts';

async function host() {
  return render(
    <IonApp>
      <OverlayHost />
    </IonApp>,
  );
}

/**
 * Looks the button up afresh on each call and gives null when it is missing, so a poll can wait
 * for it to appear or go.
 */
const send = () => document.querySelector<HTMLElement>('[data-testid="label-send"]');

afterEach(() => freshOverlays());

describe('the label sheet', () => {
  it('offers sending only while the text is not blank', async () => {
    const screen = await host();
    void showCustomLabelAdd([lengthLimitFormatter(30)], { initialValue: '背单词' });
    await expect.poll(send).not.toBeNull();
    await screen.getByTestId('label-input').fill('');
    await expect.poll(send).toBeNull();
    await screen.getByTestId('label-input').fill('   ');
    await expect.poll(send).toBeNull();
    expect(screen.getByTestId('label-input').element()).toHaveAttribute('placeholder', '请输入自定义名称');
  });

  it('returns the text exactly as typed, spaces and all, and keeps to the length limit', async () => {
    const screen = await host();
    // Not awaited here: the promise stays pending until the sheet closes.
    const answer = showCustomLabelAdd([lengthLimitFormatter(5)], { hintText: '单位' });
    await screen.getByTestId('label-input').fill('  页 ');
    await expect.poll(send).not.toBeNull();
    send()?.click();
    await expect(answer).resolves.toBe('  页 ');

    const limited = showCustomLabelAdd([lengthLimitFormatter(5)]);
    // Seven characters arrive in one change, and the formatter keeps the first five.
    await screen.getByTestId('label-input').fill('一二三四五六七');
    await expect.element(screen.getByTestId('label-input')).toHaveValue('一二三四五');
    send()?.click();
    await expect(limited).resolves.toBe('一二三四五');
  });

  it('returns nothing when closed another way', async () => {
    const screen = await host();
    const answer = showCustomLabelAdd([], { initialValue: '未发送' });
    // The initial value makes the send button appear, which shows that the sheet is up before the
    // barrier is clicked.
    await expect.poll(send).not.toBeNull();
    await screen.getByTestId('app-sheet-barrier').click({ position: { x: 10, y: 10 } });
    await expect(answer).resolves.toBeUndefined();
    await expect.poll(() => document.querySelector('[data-testid="app-sheet"]')).toBeNull();
  });
});

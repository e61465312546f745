/*
 * Drives dialogs, sheets and toasts through ShowUtils in a real browser and checks what
 * OverlayHost puts on the page. A ShowUtils call reaches overlayPresenter, which adds to the
 * process's overlayStore, and the host redraws from that store, so a test renders the host before
 * it looks for anything. The promise of a dialog settles only after it has closed; tests therefore
 * keep it, act on the screen and await it afterwards. Store, presenter and key listener are shared
 * by the process, so the hooks renew them around each test.
 */
import { IonApp } from '@ionic/react';
import '@ionic/react/css/core.css';
import { userEvent } from 'vitest/browser';
import { recordShown } from '../logic/show_utils.test_support.ts';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { ShowUtils } from '../logic/show_utils.ts';
import { BackDispatcher } from './back_dispatcher.ts';
import { OverlayHost, overlayPresenter, overlayStore, useOverlayClose } from './overlays.tsx';
import { freshOverlays } from './overlays.test_support.ts';

async function host() {
  return render(
    <IonApp>
      <OverlayHost />
    </IonApp>,
  );
}

function dialogButtons(): string[] {
  return [...document.querySelectorAll('[role="alertdialog"] button')].map((b) => b.textContent ?? '');
}

const barrier = () => document.querySelector<HTMLElement>('[data-testid="app-dialog-barrier"]');

// The keys go through the back dispatcher, which the navigator listens for; these tests show no navigator.
let stopKeys = () => undefined as void;

beforeEach(() => {
  recordShown(overlayPresenter);
  freshOverlays();
  stopKeys = BackDispatcher.listenForKeys();
});

afterEach(() => {
  stopKeys();
  // A test may end with a dialog open, as the markup one does. Disposing of the old store settles
  // that promise with undefined and clears a running toast timer, so neither reaches into the next
  // test.
  freshOverlays();
  recordShown();
});

describe('dialogs', () => {
  it('the alert closes on a tap beside it without confirming', async () => {
    const screen = await host();
    const confirm = vi.fn();
    const closed = ShowUtils.alertDialog('确定退出吗？', { title: '提示', confirm });
    await expect.element(screen.getByText('确定退出吗？')).toBeVisible();
    expect(dialogButtons()).toEqual(['取消', '确认']);
    // The corner lies beside the dialog box. A click on the box has another target than the
    // barrier, and the barrier's handler ignores it.
    await screen.getByTestId('app-dialog-barrier').click({ position: { x: 5, y: 5 } });
    await closed;
    // No poll is needed: the store drops the item and notifies the host before it resolves the
    // promise.
    expect(barrier()).toBeNull();
    expect(confirm).not.toHaveBeenCalled();
  });

  it('the confirm action runs once the dialog is gone, so it can open the next dialog', async () => {
    const screen = await host();
    // Starts undefined, so the final check for false also fails if confirm never ran.
    let sawDialog: boolean | undefined;
    const closed = ShowUtils.alertDialog('删除这条记录？', {
      showCancelButton: false,
      confirm: () => {
        sawDialog = barrier() !== null && overlayStore.items.length > 0;
        return ShowUtils.alertDialog('已删除', { showCancelButton: false });
      },
    });
    await expect.poll(dialogButtons).toEqual(['确认']);
    await screen.getByRole('button', { name: '确认' }).click();
    // The second dialog stays open until the test ends, so this await returns only if closed does
    // not wait for the promise that confirm gives back.
    await closed;
    await expect.element(screen.getByText('已删除')).toBeVisible();
    expect(sawDialog).toBe(false);
  });

  it('the terms dialog stays on a tap beside it and on Escape', async () => {
    const screen = await host();
    const agree = vi.fn();
    const closed = ShowUtils.userAgreementDialog(() => undefined, agree);
    await expect.element(screen.getByText('服务协议和隐私政策')).toBeVisible();
    // Neither the tap nor the key may close it: the barrier checks dismissible, and the host's
    // back layer takes the key without closing the item.
    await screen.getByTestId('app-dialog-barrier').click({ position: { x: 5, y: 5 } });
    await userEvent.keyboard('{Escape}');
    await expect.element(screen.getByText('服务协议和隐私政策')).toBeVisible();
    await screen.getByRole('button', { name: '同意并接受' }).click();
    await closed;
    await expect.poll(() => agree.mock.calls.length).toBe(1);
  });

  it('a dismissible dialog closes on Escape', async () => {
    const screen = await host();
    const closed = ShowUtils.alertCupertinoDialog(
      '需要相机',
      () => undefined,
      '"栖知塾"需要访问您的麦克风和相机',
    );
    await expect.poll(dialogButtons).toEqual(['取消', '授权']);
    await userEvent.keyboard('{Escape}');
    await closed;
    await expect.element(screen.getByText('需要相机')).not.toBeInTheDocument();
  });

  it('shows texts as text, never as markup', async () => {
    const screen = await host();
    void ShowUtils.alertDialog('<img src=x onerror="window.__hit=1">');
    await expect.element(screen.getByText('<img src=x onerror="window.__hit=1">')).toBeVisible();
    expect(document.querySelector('[role="alertdialog"] img')).toBeNull();
  });
});

describe('bottom sheets and toasts', () => {
  // showBottomSheet passes its content no close function, so the body takes it from the context
  // around the sheet; outside a dialog or sheet the hook throws.
  function SheetBody() {
    const close = useOverlayClose();
    return (
      <button type="button" onClick={() => close()}>
        完成
      </button>
    );
  }

  it('a bottom sheet shows its view and closes from inside', async () => {
    const screen = await host();
    ShowUtils.showBottomSheet(<SheetBody />, { backgroundColor: 0xfff5f5f5, topRadius: 12 });
    await expect.element(screen.getByRole('button', { name: '完成' })).toBeVisible();
    const sheet = screen.getByTestId('app-sheet').element() as HTMLElement;
    // 0xfff5f5f5 is alpha ff followed by three channels of f5, which is 245; a fully opaque colour
    // reads back as rgb without alpha.
    expect(sheet.style.background).toBe('rgb(245, 245, 245)');
    // No maxHeightFraction is given, so the limit is 0.6 of the window: 480 px in one 800 px high,
    // with 1 px of leeway.
    expect(sheet.getBoundingClientRect().height).toBeLessThanOrEqual(window.innerHeight * 0.6 + 1);
    await screen.getByRole('button', { name: '完成' }).click();
    // The click only marks the sheet as closing; a 200 ms timer removes it after the slide, hence
    // the poll.
    await expect.poll(() => document.querySelector('[data-testid="app-sheet"]')).toBeNull();
  });

  it('a toast shows its text in the middle', async () => {
    await host();
    await expect(ShowUtils.showToast('网络异常')).resolves.toBe(true);
    await expect
      .poll(() => document.querySelector('ion-toast.app-toast')?.getAttribute('position'))
      .toBe('middle');
    const toast = document.querySelector<HTMLElement>('ion-toast.app-toast');
    expect(toast?.getAttribute('message') ?? (toast as unknown as { message?: string }).message).toBe(
      '网络异常',
    );
    expect(toast?.style.getPropertyValue('--background')).toBe('rgb(255, 228, 196)');
  });

  it('a toast that comes while one shows takes its place; the page stays when they go', async () => {
    const errors: unknown[] = [];
    const onError = (e: ErrorEvent) => errors.push(e.error ?? e.message);
    window.addEventListener('error', onError);
    const consoleError = vi.spyOn(console, 'error');
    const screen = await render(
      <StrictMode>
        <IonApp>
          <p>页面还在</p>
          <OverlayHost />
        </IonApp>
      </StrictMode>,
    );
    // The text of the toast on screen, none while no toast shows.
    const showing = () => {
      // The ion-toast element stays mounted between toasts, so its presence proves nothing;
      // Ionic's overlay-hidden class tells whether it is on screen.
      const shown = [...document.querySelectorAll<HTMLElement>('ion-toast.app-toast')].filter(
        (t) => !t.classList.contains('overlay-hidden'),
      );
      return shown.map((t) => (t as unknown as { message?: string }).message ?? '');
    };
    try {
      void ShowUtils.showToast('密码错误', { timeInSec: 1 });
      await expect.poll(showing).toEqual(['密码错误']);
      // A second toast while the first shows takes its place.
      void ShowUtils.showToast('网络异常', { timeInSec: 1 });
      await expect.poll(showing).toEqual(['网络异常']);
      // The second toast cleared the first one's timer and runs its own 1000 ms, after which it
      // still has to leave the screen; 5000 ms covers both.
      await expect.poll(showing, { timeout: 5000 }).toEqual([]);
      // A later toast still shows after the first ones went.
      void ShowUtils.showToast('已保存', { timeInSec: 1 });
      await expect.poll(showing).toEqual(['已保存']);
      await expect.poll(showing, { timeout: 5000 }).toEqual([]);
      await expect.element(screen.getByText('页面还在')).toBeVisible();
      expect(errors).toEqual([]);
      expect(consoleError).not.toHaveBeenCalled();
    } finally {
      window.removeEventListener('error', onError);
      consoleError.mockRestore();
    }
  });
});

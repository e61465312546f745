/*
 * Renders the load-then-show frame in a real browser and checks what it shows for each way a load
 * can end. Tests that look at the waiting view use a loader they settle by hand; the others use
 * one that settles by itself. The routing tests read the shared page stack of `RoutesMgr`, which
 * is why it is reset around each test.
 */
import '@ionic/react/css/core.css';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { RouterName } from '../../../route/routes.ts';
import { RoutesMgr } from '../../../route/routes_mgr.ts';
import {
  DatabaseClosedError,
  DatabaseNotOpenError,
  SqlError,
} from '../../../platform/sqlite/sql_database.ts';
import { InitDataWidget } from './init_data_widget.tsx';
import { freshRoutesMgr } from '../../../route/routes_mgr.test_support.ts';

/** A loader whose reply the test hands over. */
function deferred() {
  // One entry per call of the loader, in call order: `replies[1]` settles the second load. A
  // promise executor runs synchronously, so the entry exists as soon as the loader has been
  // called.
  const replies: { resolve: (code: number) => void; reject: (e: unknown) => void }[] = [];
  const loader = vi.fn(() => new Promise<number>((resolve, reject) => replies.push({ resolve, reject })));
  return { loader, replies };
}

/**
 * The host has a fixed size because the loading and page-state views take 100% of their parent's
 * height. Both flags default to true, so a test passes only what it turns off.
 */
function frame(loader: () => Promise<number>, options: { showRetry?: boolean; showLoading?: boolean } = {}) {
  return render(
    <div style={{ width: 376, height: 600 }} data-testid="host">
      <InitDataWidget
        loader={loader}
        builder={() => <div>内容</div>}
        showRetry={options.showRetry ?? true}
        showLoading={options.showLoading ?? true}
      />
    </div>,
  );
}

beforeEach(() => {
  freshRoutesMgr();
  // Puts a known page at the bottom of the stack, so the tests can tell a page opened over it from
  // one that replaced it.
  void RoutesMgr.navTo('/index');
});

afterEach(() => {
  freshRoutesMgr();
});

const pageNames = () => RoutesMgr.stack.entries.map((e) => e.route?.entry);

describe('InitDataWidget', () => {
  it('waits with the loading box, then shows the content', async () => {
    const { loader, replies } = deferred();
    const screen = await frame(loader);
    await expect.element(screen.getByText('加载中...')).toBeVisible();
    replies[0]!.resolve(0);
    await expect.element(screen.getByText('内容')).toBeVisible();
    expect(screen.container.querySelector('[data-testid="loading"]')).toBeNull();
  });

  it.each([
    [14, '数据为空', 'nodata.png', '重新加载'],
    [-1, '数据解析异常！', 'nodata.png', '重新加载'],
    [100, '权限不足', 'retry.png', '重新加载'],
    [500, '加载异常，错误码：500', 'retry.png', '重新加载'],
    [-2, '网络异常，查看解决方案', 'nonet.png', '重新加载'],
    [102, '您当前还未登录', 'retry.png', '前往登录'],
    [-4, '您当前还未登录', 'retry.png', '前往登录'],
  ])('code %i shows "%s" with %s and "%s"', async (code, message, picture, button) => {
    const screen = await frame(() => Promise.resolve(code));
    const state = screen.getByTestId('page-state');
    await expect.element(state).toBeVisible();
    // The texts are joined without a separator. For −2 the expected message includes the repair
    // link: "网络异常，" plus "查看解决方案", then the button's "重新加载".
    expect(state.element().textContent).toBe(message + button);
    const pic = screen.getByTestId('page-state-picture').element();
    expect(pic.getAttribute('data-picture')).toBe(`assets/common/tips/${picture}`);
    // `naturalWidth` stays 0 until an image has loaded, and `?? 0` covers the time before an `img`
    // exists, so the check has to poll.
    await expect.poll(() => pic.querySelector('img')?.naturalWidth ?? 0).toBeGreaterThan(0);
  });

  it('"重新加载" runs the loader again, waiting meanwhile', async () => {
    const { loader, replies } = deferred();
    const screen = await frame(loader);
    replies[0]!.resolve(14);
    await screen.getByText('重新加载').click();
    // `run` clears the outcome before the new reply arrives, so the tip for code 14 gives way to
    // the loading box at once.
    await expect.element(screen.getByText('加载中...')).toBeVisible();
    expect(loader).toHaveBeenCalledTimes(2);
    replies[1]!.resolve(0);
    await expect.element(screen.getByText('内容')).toBeVisible();
  });

  it('"前往登录" opens the login page as the only page', async () => {
    const screen = await frame(() => Promise.resolve(-4));
    await screen.getByText('前往登录').click();
    // The index page opened in `beforeEach` must be gone, not merely covered.
    expect(pageNames()).toEqual([RouterName.login.entry]);
    expect(RoutesMgr.stack.top?.args).toMatchObject({ showOfflineMessage: false });
  });

  it('a loader that throws shows the network state; the repair guide opens over the page', async () => {
    const { loader, replies } = deferred();
    const screen = await frame(loader);
    // A plain `Error` is not a local data error, so the widget turns it into −2, the one code
    // whose view has the repair link.
    replies[0]!.reject(new Error('offline'));
    await screen.getByText('查看解决方案').click();
    expect(pageNames()).toEqual([RouterName.hallIndex.entry, RouterName.repairGuide.entry]);
    RoutesMgr.goBack();
    expect(pageNames()).toEqual([RouterName.hallIndex.entry]);
    await expect.element(screen.getByText('重新加载')).toBeVisible();
    // Opening the guide and coming back must not reload; that is left to the button.
    expect(loader).toHaveBeenCalledTimes(1);
  });

  // These errors satisfy `isLocalDataError`, so the outcome is −5 (`LOCAL_DATA_FAILED`) instead of
  // −2, and the view has no repair link.
  it.each([
    ['a malformed file', new SqlError('database disk image is malformed', 11)],
    ['a closed database', new DatabaseClosedError()],
    ['a database that never opened', new DatabaseNotOpenError()],
  ])("a loader that fails on %s says it is this device's records, not the network", async (_, error) => {
    const screen = await frame(() => Promise.reject(error));
    const state = screen.getByTestId('page-state');
    await expect.element(state).toBeVisible();
    expect(state.element().textContent).toBe('本机的记录读取失败重新加载');
    expect(screen.getByTestId('page-state-picture').element().getAttribute('data-picture')).toBe(
      'assets/common/tips/nodata.png',
    );
  });

  it('without retry or loading views it shows nothing while waiting nor after a failure', async () => {
    const { loader, replies } = deferred();
    const screen = await frame(loader, { showRetry: false, showLoading: false });
    const host = screen.getByTestId('host').element();
    expect(host.textContent).toBe('');
    replies[0]!.resolve(-2);
    // The page looks the same before and after the failure, so there is nothing to poll for; the
    // pause lets the reply be handled before the second look.
    await new Promise((r) => setTimeout(r, 50));
    expect(host.textContent).toBe('');
    expect(host.querySelector('button')).toBeNull();
  });

  it('a parent that renders again keeps the result and uses its new builder, without a second load', async () => {
    const loader = vi.fn(() => Promise.resolve(0));
    function Parent() {
      const [n, setN] = useState(0);
      return (
        <div>
          <button type="button" onClick={() => setN(n + 1)}>
            again
          </button>
          <InitDataWidget loader={() => loader()} builder={() => <div>第{n}次</div>} showRetry showLoading />
        </div>
      );
    }
    const screen = await render(<Parent />);
    await expect.element(screen.getByText('第0次')).toBeVisible();
    await screen.getByText('again').click();
    await screen.getByText('again').click();
    await expect.element(screen.getByText('第2次')).toBeVisible();
    expect(loader).toHaveBeenCalledTimes(1);
  });
});

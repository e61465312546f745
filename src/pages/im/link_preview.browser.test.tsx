/*
 * Runs the chat detail page in a real browser over stored message rows and checks when a link
 * preview is fetched and what the row then shows. Every test replaces the global fetch, stores its
 * rows through DBHelper and only then mounts the page, so the page finds both in place. Setup
 * builds a new chat world for each test, and teardown removes it together with the stub.
 */
import '@ionic/react/css/core.css';
import '../../app.css';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { DBHelper } from '../../logic/db/db_helper.ts';
import { User } from '../../logic/model/user.ts';
import { ChatDetailPage } from './chat_detail_page.tsx';
import {
  chatRow,
  PEER,
  setUpChatWorld,
  showPage,
  tearDownChatWorld,
  type ChatWorld,
} from './chat_test_support.tsx';

let world: ChatWorld | undefined;
/**
 * The og:title has to win over the title element, so "fallback" must never show. The description
 * holds tags inside an attribute value, and the script leaves a mark on window that a test can
 * look for.
 */
const page = `<html><head><title>fallback</title><meta property="og:title" content="一起背单词">
<meta name="description" content="<b>每天</b>二十个"><script>window.ran = true</script></head></html>`;

function rowOf(id: string): HTMLElement | null {
  return document.querySelector(`[data-testid="chat-message"][data-id="${id}"]`);
}

beforeEach(async () => {
  world = await setUpChatWorld();
});

afterEach(async () => {
  vi.unstubAllGlobals();
  await tearDownChatWorld(world);
  // Cleared so that a setup that fails next time leaves undefined here, not the world already torn
  // down.
  world = undefined;
});

it('fetches nothing for received links until the reader taps, and never offers local addresses', async () => {
  // The rest parameter gives the mock's recorded calls a typed first argument, read further down.
  // Each call builds its own Response because a body can be read only once.
  const fetch = vi.fn((..._: unknown[]) =>
    Promise.resolve(new Response(page, { headers: { 'content-type': 'text/html; charset=utf-8' } })),
  );
  vi.stubGlobal('fetch', fetch);
  await DBHelper.instance.insertMessageHistories([
    chatRow('public', 1000, { body: '看这个 https://example.com/words 吧' }),
    chatRow('local', 2000, { body: '路由器 http://192.168.1.1/admin' }),
    chatRow('loopback', 3000, { body: 'http://127.0.0.1:4390/v1/common/getConfig' }),
  ]);
  await showPage(<ChatDetailPage user={new User({ uid: PEER, nick: '知知' })} />);
  await expect.poll(() => rowOf('loopback')).not.toBeNull();

  // Shown, linked, and nothing fetched.
  await new Promise((r) => setTimeout(r, 100));
  expect(fetch).not.toHaveBeenCalled();
  // A local address stays an ordinary link the reader can open; only the preview offer is
  // withheld.
  expect(rowOf('local')?.querySelector('a')?.getAttribute('href')).toBe('http://192.168.1.1/admin');
  expect(rowOf('local')?.querySelector('[data-testid="chat-preview-offer"]')).toBeNull();
  expect(rowOf('loopback')?.querySelector('[data-testid="chat-preview-offer"]')).toBeNull();

  const offer = rowOf('public')?.querySelector<HTMLElement>('[data-testid="chat-preview-offer"]');
  expect(offer?.textContent).toBe('显示预览');
  await userEvent.click(offer as HTMLElement);
  // Title and description follow each other without a separator. Had the tags been parsed as
  // elements, textContent would read 一起背单词每天二十个, without the literal b tags.
  await expect
    .poll(() => rowOf('public')?.querySelector('[data-testid="chat-preview"]')?.textContent)
    .toBe('一起背单词<b>每天</b>二十个');
  expect(fetch).toHaveBeenCalledTimes(1);
  expect(fetch.mock.calls[0]?.[0]).toBe('https://example.com/words');
  // The page's markup stays text and its script never ran; the offer is gone once the preview shows.
  expect(rowOf('public')?.querySelector('[data-testid="chat-preview"] b')).toBeNull();
  expect((window as { ran?: boolean }).ran).toBeUndefined();
  expect(rowOf('public')?.querySelector('[data-testid="chat-preview-offer"]')).toBeNull();
});

it('says so when a tapped preview cannot be read, and does not ask again', async () => {
  // A browser's fetch rejects with a TypeError when the network or the cross-origin rules stop it;
  // fetchLinkPreview turns that into undefined.
  const fetch = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
  vi.stubGlobal('fetch', fetch);
  // The page remembers a failed preview per message for its whole life: each attempt has a message of its own.
  const id = `p-${crypto.randomUUID()}`;
  await DBHelper.instance.insertMessageHistories([chatRow(id, 1000, { body: 'https://example.com/' })]);
  await showPage(<ChatDetailPage user={new User({ uid: PEER, nick: '知知' })} />);
  // The list may draw the row again at any time, so the control is looked up afresh each time.
  const offer = () => rowOf(id)?.querySelector<HTMLButtonElement>('[data-testid="chat-preview-offer"]');
  await expect.poll(offer).toBeTruthy();
  offer()!.click();
  await expect.poll(() => offer()?.textContent).toBe('无法预览');
  // The control stays in the row after the failure but disabled, so a further tap cannot start
  // another fetch.
  expect(offer()?.disabled).toBe(true);
  expect(fetch).toHaveBeenCalledTimes(1);
});

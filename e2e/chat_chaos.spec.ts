// Two partners chat at the same time, each through the chat page, while the stand-in cuts their sockets ten
// times and restarts once. Once both are back online, every bubble on each open chat page must show its
// stored row's state, no message the server accepted may be shown as failed or be missing on the receiver's
// device, and none may be stored or shown twice.
import type { Worker } from '@playwright/test';
import { expect, test, type Browser, type Locator, type Page } from './fixtures.ts';
import { API, freshPartners, signInThroughScreens, type FreshAccount } from './stand_in_session.ts';

/** Messages each side types. */
const EACH_WAY = 200;
const DROPS = 10;
/** How long the restarted stand-in turns sockets away. */
const RESTART_DOWN_MS = 1500;
/**
 * A drop is a network going away: for this long nothing reaches the side (answers to its messages, the
 * other side's messages) while its own frames still arrive, then its socket ends.
 */
const BLACKOUT_MS = 1000;
/** Messages that reach A's inbox during one of A's blackouts, so that A gets them in several offline pages. */
const WAITING_BURST = 70;
/** The goal is 5 s after both are back online; a loaded machine is given more, the counts are exact. */
const SETTLE_BOUND_MS = 45_000;

interface Bubble {
  id: string;
  status: string;
  mine: boolean;
}
interface Row {
  msgId: string;
  status: number;
}
interface Hub {
  accepted: string[];
  pending: Record<string, number>;
  online: string[];
}

function top(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

async function hub(uid: string): Promise<Hub> {
  return (await (await fetch(`${API}/test/im/accepted?uid=${uid}`)).json()) as Hub;
}

async function post(path: string, body: object): Promise<{ mids?: string[] }> {
  const res = await fetch(`${API}${path}`, { method: 'POST', body: JSON.stringify(body) });
  expect(res.status).toBe(200);
  return (await res.json()) as { mids?: string[] };
}

/** The chat's other side opens the chat from the conversation list, once its first message is there. */
async function openChat(page: Page, nick: string): Promise<void> {
  await page.getByTestId('hall-bar').getByRole('button', { name: '消息' }).click();
  const list = page.getByTestId('chat-index');
  const row = list.getByTestId('dialog-item').filter({ has: page.getByText(nick, { exact: true }) });
  await row.click();
  await expect(top(page).getByTestId('chat-title')).toHaveText(nick);
  await expect(top(page).getByTestId('chat-message').first()).toBeVisible();
}

/** The app's database worker. */
function databaseWorker(page: Page): Worker {
  const worker = page.workers().find((w) => /sqlite/i.test(w.url()));
  if (!worker) throw new Error('no database worker');
  return worker;
}

/**
 * The stored chat rows, read by the app's own database worker (a request through its message handler,
 * answered to this call instead of to the page), so that the page's state is not touched.
 */
async function storedRows(page: Page, myUid: string): Promise<Row[]> {
  const sql = 'SELECT msgId, status, CAST(myUid AS TEXT) AS owner FROM MessageHistory';
  const rows = await databaseWorker(page).evaluate((query: string) => {
    interface Scope {
      onmessage: ((e: { data: unknown }) => void) | null;
      postMessage: (m: { id: number; ok: boolean; value?: unknown; error?: unknown }) => void;
    }
    const scope = self as unknown as Scope;
    return new Promise<string>((resolve, reject) => {
      const id = -1 - Math.floor(Math.random() * 1e9);
      const post = scope.postMessage.bind(scope);
      scope.postMessage = (m) => {
        if (m.id !== id) {
          post(m);
          return;
        }
        scope.postMessage = post;
        if (m.ok)
          resolve(JSON.stringify(m.value, (_, v: unknown) => (typeof v === 'bigint' ? String(v) : v)));
        else reject(new Error(JSON.stringify(m.error)));
      };
      scope.onmessage?.({ data: { id, op: 'query', sql: query } });
    });
  }, sql);
  const parsed = JSON.parse(rows) as { msgId: string; status: number; owner: string }[];
  return parsed.filter((r) => r.owner === myUid).map((r) => ({ msgId: r.msgId, status: r.status }));
}

/**
 * Every bubble of the open chat, read from the page by scrolling its list from the oldest to the newest;
 * an id drawn twice in one frame is a duplicate.
 */
async function shownBubbles(page: Page): Promise<{ bubbles: Bubble[]; duplicated: string[] }> {
  const list = top(page).getByTestId('chat-list');
  return list.evaluate(async (scroller) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const seen = new Map<string, Bubble>();
    const duplicated = new Set<string>();
    const collect = () => {
      const drawn = new Set<string>();
      for (const el of scroller.querySelectorAll<HTMLElement>('[data-testid="chat-message"]')) {
        const id = el.dataset.id ?? '';
        if (drawn.has(id)) duplicated.add(id);
        drawn.add(id);
        seen.set(id, { id, status: el.dataset.status ?? '', mine: el.dataset.mine === 'true' });
      }
    };
    for (let top = 0; ; top += scroller.clientHeight / 2) {
      scroller.scrollTop = top;
      await frame();
      collect();
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) break;
    }
    return { bubbles: [...seen.values()], duplicated: [...duplicated] };
  });
}

const VIEW_OF_CODE: Record<number, string> = { 0: 'delivered', 1: 'error' };

interface Side {
  who: FreshAccount;
  page: Page;
}

interface Tally {
  bubbles: number;
  rows: number;
  differing: string[];
  failedButAccepted: string[];
  duplicated: string[];
  sending: number;
}

/** One side's page against its database and the stand-in's record of what it accepted from this side. */
async function tally(side: Side, acceptedFromMe: Set<string>): Promise<Tally> {
  const { bubbles, duplicated } = await shownBubbles(side.page);
  const rows = await storedRows(side.page, side.who.uid);
  const byRow = new Map(rows.map((r) => [r.msgId, r]));
  const byBubble = new Map(bubbles.map((b) => [b.id, b]));
  if (byRow.size !== rows.length) duplicated.push('stored twice');
  const differing: string[] = [];
  for (const b of byBubble.values()) {
    const row = byRow.get(b.id);
    if (!row || VIEW_OF_CODE[row.status] !== b.status)
      differing.push(`${b.id}:${b.status}/${String(row?.status)}`);
  }
  for (const r of rows) if (!byBubble.has(r.msgId)) differing.push(`${r.msgId}:none/${String(r.status)}`);
  return {
    bubbles: byBubble.size,
    rows: rows.length,
    differing,
    failedButAccepted: [...byBubble.values()]
      .filter((b) => b.mine && b.status === 'error' && acceptedFromMe.has(b.id))
      .map((b) => b.id),
    duplicated,
    sending: [...byBubble.values()].filter((b) => b.status === 'sending').length,
  };
}

async function newSide(browser: Browser, who: FreshAccount): Promise<Side> {
  const page = await (await browser.newContext()).newPage();
  await signInThroughScreens(page, who.phone);
  return { who, page };
}

/** Types and sends each text through the chat page's input. */
async function typeAll(page: Page, texts: string[], between: (i: number) => Promise<void>): Promise<void> {
  const input = top(page).getByTestId('chat-input');
  const send = top(page).getByTestId('chat-send');
  for (const [i, text] of texts.entries()) {
    await input.fill(text);
    await send.click();
    await between(i);
  }
}

test('chat through ten dropped sockets and a stand-in restart: every bubble ends as its row, none lost', async ({
  browser,
}) => {
  test.setTimeout(170_000);
  const started = Date.now();
  const [whoA, whoB] = await freshPartners({ nick: '甲方', gender: 1 }, { nick: '乙方', gender: 2 });
  const [a, b] = await Promise.all([newSide(browser, whoA), newSide(browser, whoB)]);
  // No screen starts a first conversation: one opening line each way through the stand-in.
  await post('/test/im/chat', { from: whoB.uid, to: whoA.uid, text: '开始' });
  await post('/test/im/chat', { from: whoA.uid, to: whoB.uid, text: '好' });
  await Promise.all([openChat(a.page, whoB.nick), openChat(b.page, whoA.nick)]);

  // Drops alternate between the two sides, each once the side is back online; the restart comes midway.
  let drops = 0;
  let restarts = 0;
  const burst: string[] = [];
  const dropAt = new Set(Array.from({ length: DROPS }, (_, k) => Math.round(((k + 0.5) * EACH_WAY) / DROPS)));
  const restartAt = Math.round(EACH_WAY * 0.55);
  const whenOnline = async (uid: string) => {
    await expect.poll(async () => (await hub(uid)).online.includes(uid), { timeout: 30_000 }).toBe(true);
  };
  const chaos = async (i: number) => {
    if (dropAt.has(i)) {
      const victim = drops % 2 === 0 ? whoA : whoB;
      await whenOnline(victim.uid);
      await post('/test/im/drop', { uid: victim.uid, blackoutMs: BLACKOUT_MS });
      if (drops === 2) {
        const texts = Array.from({ length: WAITING_BURST }, (_, k) => `积压${String(k + 1)}`);
        burst.push(...((await post('/test/im/chat', { from: whoB.uid, to: whoA.uid, texts })).mids ?? []));
      }
      drops += 1;
    }
    if (i === restartAt) {
      await Promise.all([whenOnline(whoA.uid), whenOnline(whoB.uid)]);
      await post('/test/im/restart', { downMs: RESTART_DOWN_MS, blackoutMs: BLACKOUT_MS });
      restarts += 1;
    }
  };
  const texts = (tag: string) => Array.from({ length: EACH_WAY }, (_, i) => `${tag}${String(i + 1)}`);
  await Promise.all([
    typeAll(a.page, texts('甲'), chaos),
    typeAll(b.page, texts('乙'), () => Promise.resolve()),
  ]);
  const typed = Date.now();

  await Promise.all([whenOnline(whoA.uid), whenOnline(whoB.uid)]);
  const online = Date.now();
  let last: [Tally, Tally] | undefined;
  let readStarted = 0;
  let lastPending = 0;
  const settled = async () => {
    readStarted = Date.now();
    const [fromA, fromB] = await Promise.all([hub(whoA.uid), hub(whoB.uid)]);
    const pending = (fromA.pending[whoA.uid] ?? 0) + (fromA.pending[whoB.uid] ?? 0);
    lastPending = pending;
    last = [await tally(a, new Set(fromA.accepted)), await tally(b, new Set(fromB.accepted))];
    const [ta, tb] = last;
    return pending === 0 && [ta, tb].every((t) => t.differing.length === 0 && t.sending === 0);
  };
  try {
    await expect.poll(settled, { timeout: SETTLE_BOUND_MS, intervals: [250] }).toBe(true);
  } finally {
    // What was still unsettled, should the bound run out.
    const [ta, tb] = last ?? [];
    const brief = (t?: Tally) =>
      t && { sending: t.sending, differing: t.differing.slice(0, 5), n: t.differing.length };
    console.log(
      `chat chaos end state: ${JSON.stringify({ pending: lastPending, a: brief(ta), b: brief(tb) })}`,
    );
  }
  // The end state held from (at the latest) the start of the read that found it.
  const settleMs = readStarted - online;

  // Every message the stand-in accepted is on its receiver's device, once.
  const [fromA, fromB] = await Promise.all([hub(whoA.uid), hub(whoB.uid)]);
  const [rowsA, rowsB] = await Promise.all([storedRows(a.page, whoA.uid), storedRows(b.page, whoB.uid)]);
  const idsA = new Set(rowsA.map((r) => r.msgId));
  const idsB = new Set(rowsB.map((r) => r.msgId));
  const lost = [
    ...fromA.accepted.filter((id) => !idsB.has(id)),
    ...fromB.accepted.filter((id) => !idsA.has(id)),
    ...burst.filter((id) => !idsA.has(id)),
  ];
  // A message sent again after a lost answer is accepted again, under its own id.
  const acceptedA = new Set(fromA.accepted);
  const acceptedB = new Set(fromB.accepted);
  const [ta, tb] = last ?? (await Promise.all([tally(a, acceptedA), tally(b, acceptedB)]));
  const failedA = rowsA.filter((r) => r.status === 1).length;
  const failedB = rowsB.filter((r) => r.status === 1).length;
  const figures = {
    eachWay: EACH_WAY,
    drops,
    restarts,
    waitingBurst: burst.length,
    acceptedFromA: acceptedA.size,
    acceptedFromB: acceptedB.size,
    failedA,
    failedB,
    lost: lost.length,
    duplicated: ta.duplicated.length + tb.duplicated.length,
    differing: ta.differing.length + tb.differing.length,
    failedButAccepted: ta.failedButAccepted.length + tb.failedButAccepted.length,
    bubblesA: ta.bubbles,
    bubblesB: tb.bubbles,
    typingMs: typed - started,
    settleMs,
    totalMs: Date.now() - started,
  };
  console.log(`chat chaos: ${JSON.stringify(figures)}`);
  expect({ drops, restarts }).toEqual({ drops: DROPS, restarts: 1 });
  expect(lost).toEqual([]);
  expect([...ta.duplicated, ...tb.duplicated]).toEqual([]);
  expect([...ta.differing, ...tb.differing]).toEqual([]);
  expect([...ta.failedButAccepted, ...tb.failedButAccepted]).toEqual([]);
  // Each side's page holds its own typed messages, the other side's accepted ones and the opening line.
  expect(burst).toHaveLength(WAITING_BURST);
  expect(ta.bubbles).toBe(EACH_WAY + acceptedB.size + WAITING_BURST + 1);
  expect(tb.bubbles).toBe(EACH_WAY + acceptedA.size + 1);
  await Promise.all([a.page.context().close(), b.page.context().close()]);
});

// The chat page's benchmark in Chromium: a conversation of 10,000 stored messages in the database the
// app uses (SQLite in a worker on OPFS). It measures the time until the first page of 20 is drawn and
// the frame rate while the list is scrolled up through 500 messages, loading older pages on the way.
// Runs only when asked (scripts/bench_chat.mjs); it reports and does not judge.
import '@ionic/react/css/core.css';
import '../../../app.css';
import { describe, expect, it } from 'vitest';
import { DBHelper } from '../../../logic/db/db_helper.ts';
import { openWorkerDatabase } from '../../../platform/sqlite/worker_database.ts';
import { ChatDetailPage } from '../chat_detail_page.tsx';
import { chatRow, ME, PEER, setUpChatWorld, showPage, tearDownChatWorld } from '../chat_test_support.tsx';
import { User } from '../../../logic/model/user.ts';

const TOTAL = 10_000;
const SCROLL_THROUGH = 500;
/** Pixels per frame: a brisk, steady finger. */
const STEP_PX = 60;
const directory = '.velmora-chat-bench';

const idOf = (i: number) => `b${String(i).padStart(5, '0')}`;

function rowsInDom(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[data-testid="chat-message"]')];
}

function nextFrame(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(resolve));
}

async function fill(): Promise<void> {
  const start = Date.now() - TOTAL * 20_000;
  const batch = 500;
  for (let from = 0; from < TOTAL; from += batch) {
    const rows = [];
    for (let i = from; i < Math.min(TOTAL, from + batch); i++) {
      // Runs of a few messages per author, 20 seconds apart.
      const mine = Math.floor(i / 3) % 2 === 0;
      rows.push(
        chatRow(idOf(i), start + i * 20_000, {
          from: mine ? ME : PEER,
          body: `第 ${String(i)} 条消息：今天一起学习了多久？`,
        }),
      );
    }
    await DBHelper.instance.insertMessageHistories(rows);
  }
}

describe.runIf(import.meta.env.VELMORA_CHAT_BENCH)('chat page benchmark in Chromium', () => {
  it('opens 10,000 messages and scrolls up through 500', async () => {
    const world = await setUpChatWorld({ database: (path) => openWorkerDatabase(path, { directory }) });
    try {
      await DBHelper.instance.getDatabase().catch(() => undefined);
      await fill();

      const opened = performance.now();
      await showPage(<ChatDetailPage user={new User({ uid: PEER, nick: '知知', focusStatus: 2 })} />);
      for (;;) {
        const rows = rowsInDom();
        if (rows.some((r) => r.dataset.id === idOf(TOTAL - 1))) break;
        await nextFrame();
      }
      const firstShownMs = performance.now() - opened;
      const drawnRows = rowsInDom().length;

      const scroller = document.querySelector<HTMLElement>('[data-testid="chat-list"]');
      if (!scroller) throw new Error('no list');
      const target = idOf(TOTAL - 1 - SCROLL_THROUGH);
      const frames: number[] = [];
      let last = await nextFrame();
      const began = last;
      while (!rowsInDom().some((r) => r.dataset.id === target)) {
        scroller.scrollTop = Math.max(0, scroller.scrollTop - STEP_PX);
        const now = await nextFrame();
        frames.push(now - last);
        last = now;
        if (now - began > 120_000) throw new Error('scrolling did not reach the target');
      }
      const elapsed = last - began;
      const sorted = [...frames].sort((a, b) => a - b);
      const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? 0;
      const longest = sorted.at(-1) ?? 0;
      const long = frames.filter((f) => f > 50).length;
      const fps = (frames.length / elapsed) * 1000;
      console.debug(
        [
          `chat-bench first20 ${firstShownMs.toFixed(1)} ms (rows drawn ${String(drawnRows)})`,
          `chat-bench scroll ${String(SCROLL_THROUGH)} messages ${elapsed.toFixed(0)} ms frames ${String(frames.length)}`,
          `chat-bench fps ${fps.toFixed(1)} p95 ${p95.toFixed(1)} ms longest ${longest.toFixed(1)} ms over50 ${String(long)}`,
        ].join('\n'),
      );
      expect(firstShownMs).toBeGreaterThan(0);
    } finally {
      await tearDownChatWorld(world);
    }
  }, 300_000);
});

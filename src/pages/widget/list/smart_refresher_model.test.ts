/*
 * Tests the paging model and its controller without a DOM, on fake timers. `make` pairs the two, a
 * test starts a load, and `run` moves the clock past the pause and waits for the load to settle;
 * then the model's state shows the items, page, cursor and `hasMore`, and the controller shows the
 * header and footer. A load has to be started before the clock is moved, and awaiting a paused one
 * without moving it would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageData } from './page_data.ts';
import { RefreshController } from './refresh_controller.ts';
import { LOAD_DELAY_MS, SmartRefresherModel, type SmartRefresherLoaders } from './smart_refresher_model.ts';

type Row = { id: number };
/**
 * A loader may also answer with null or undefined, which the model treats as a failure, just like
 * a rejected promise.
 */
type Reply = () => Promise<PageData<Row> | null | undefined>;
/**
 * Builds new objects on each call, so `toEqual` compares contents while `toBe` proves that the
 * very same array was kept.
 */
const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id }));

/**
 * Nothing loads unless the test starts it, even with `initialRefresh`, which only takes effect
 * through `startOnce`. The model is used without `open()`, so it has to accept loads as soon as it
 * is built.
 */
function make(loaders: SmartRefresherLoaders<Row>, initialRefresh = false) {
  const controller = new RefreshController({ initialRefresh });
  const model = new SmartRefresherModel<Row>(loaders, controller);
  return { controller, model };
}

/** Runs a load through its pause and the loader's reply. */
async function run(p: Promise<void>): Promise<void> {
  // The async variant also lets promise callbacks run, so a reply that resolves at once has been
  // handled when the clock stops.
  await vi.advanceTimersByTimeAsync(LOAD_DELAY_MS);
  await p;
}

// Both the pause before a load and the header's 600 ms hold are timers, so the fake clock must be
// in place before a test starts anything.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('refresh', () => {
  it('waits 500 ms, then puts the very list it got in place and says "completed" for 600 ms', async () => {
    const list = rows(1, 2);
    const onRefresh = vi.fn(() => Promise.resolve(new PageData(3, list, undefined, 99n)));
    const { model, controller } = make({ onRefresh, childParams: { kind: 'a' } });
    const p = model.refresh();
    // At 499 ms the loader is still untouched. `run` then moves on to 999 ms: the loader is called
    // at 500, and the result is held until 1100, so 'completed' still shows; another 600 ms goes
    // past that.
    await vi.advanceTimersByTimeAsync(LOAD_DELAY_MS - 1);
    expect(onRefresh).not.toHaveBeenCalled();
    await run(p);
    expect(onRefresh).toHaveBeenCalledWith({ childParams: { kind: 'a' } });
    // The identity matters, not just the contents: the model keeps the loader's array and does not
    // copy it.
    expect(model.state.items).toBe(list);
    // The page did not say whether more exist; having rows, it counts as having more.
    expect(model.state).toMatchObject({ page: 3, ackId: 99n, hasMore: true });
    expect(controller.headerStatus).toBe('completed');
    await vi.advanceTimersByTimeAsync(600);
    expect(controller.headerStatus).toBe('idle');
  });

  it.each<[string, Reply]>([
    ['nothing', () => Promise.resolve(undefined)],
    ['null', () => Promise.resolve(null)],
    ['a throw', () => Promise.reject(new Error('boom'))],
  ])('a refresh that returns %s says "failed" and keeps the list', async (_, reply) => {
    const list = rows(1);
    // The first refresh succeeds so that there is a list that a failure could lose.
    const onRefresh = vi.fn<Reply>(() => Promise.resolve(new PageData(1, list)));
    const { model, controller } = make({ onRefresh });
    await run(model.refresh());
    onRefresh.mockImplementation(reply);
    // `run` awaits the refresh, so the test also shows that a loader's rejection does not escape
    // from `refresh()`.
    await run(model.refresh());
    expect(controller.headerStatus).toBe('failed');
    expect(model.state.items).toBe(list);
  });

  it('an empty first page without hasMore ends the list: a pull-up shows "no more" at once, no call', async () => {
    const onLoading = vi.fn(() => Promise.resolve(new PageData(1, rows(5))));
    const { model, controller } = make({ onRefresh: () => Promise.resolve(new PageData(1, [])), onLoading });
    await run(model.refresh());
    // Awaited without moving the clock: a known end has to be answered without the pause, or this
    // line would never finish.
    await model.loadMore();
    expect(controller.footerStatus).toBe('noMore');
    expect(onLoading).not.toHaveBeenCalled();
  });

  it('a refresh after the end was reached opens the list again', async () => {
    // Read on each refresh, so changing it later changes what the next refresh brings.
    let refreshPage = rows(1);
    const onLoading = vi.fn(() => Promise.resolve(new PageData(1, [] as Row[])));
    const { model, controller } = make({
      onRefresh: () => Promise.resolve(new PageData(1, refreshPage)),
      onLoading,
    });
    await run(model.refresh());
    await run(model.loadMore());
    expect(controller.footerStatus).toBe('noMore');
    refreshPage = rows(7, 8);
    await run(model.refresh());
    expect(controller.footerStatus).toBe('idle');
    expect(model.state.hasMore).toBe(true);
    await run(model.loadMore());
    // The second call proves that the list really opened again; a changed footer alone would not.
    expect(onLoading).toHaveBeenCalledTimes(2);
  });

  // Without a word from the server, an empty page ends the list. An explicit false ends it even
  // with rows, and true keeps it open.
  it.each<[string, PageData<Row>, string]>([
    ['an empty list', new PageData(1, []), 'noMore'],
    ['a list the server calls whole', new PageData(1, rows(1, 2), false), 'noMore'],
    ['a list with more to come', new PageData(1, rows(1, 2), true), 'idle'],
  ])('a refresh with %s leaves the footer %s', async (_, reply, footer) => {
    const { model, controller } = make({
      onRefresh: () => Promise.resolve(reply),
      onLoading: () => Promise.resolve(new PageData(1, rows(3))),
    });
    await run(model.refresh());
    expect(controller.footerStatus).toBe(footer);
  });

  // An answer of nothing counts as well: otherwise a view waiting for the first load would wait
  // forever after a failure.
  it.each<[string, Reply]>([
    ['a page', () => Promise.resolve(new PageData(1, []))],
    ['nothing', () => Promise.resolve(undefined)],
  ])('the first automatic load has ended once it brings %s', async (_, reply) => {
    const { model } = make({ onRefresh: reply }, true);
    const seen: boolean[] = [];
    // Listeners must be told of the change, since the frame renders again only when the model
    // notifies it.
    model.subscribe(() => seen.push(model.firstLoadEnded));
    expect(model.firstLoadEnded).toBe(false);
    model.startOnce();
    await vi.advanceTimersByTimeAsync(LOAD_DELAY_MS);
    expect(model.firstLoadEnded).toBe(true);
    expect(seen).toContain(true);
    // A list that does not load by itself waits for nothing.
    expect(make({ onRefresh: reply }).model.firstLoadEnded).toBe(true);
  });

  it('only the latest of two overlapping refreshes is kept', async () => {
    const replies = [rows(1), rows(2)];
    let n = 0;
    const onRefresh = () => {
      const list = replies[n++]!;
      // `n` has already been raised, so the first call waits 300 ms and the second none. The older
      // refresh therefore answers last, at 800 ms, and must not overwrite rows(2).
      const wait = n === 1 ? 300 : 0;
      return new Promise<PageData<Row>>((r) => setTimeout(() => r(new PageData(1, list)), wait));
    };
    const { model } = make({ onRefresh });
    const a = model.refresh();
    const b = model.refresh();
    await vi.advanceTimersByTimeAsync(LOAD_DELAY_MS + 300);
    await Promise.all([a, b]);
    expect(model.state.items).toEqual(rows(2));
  });

  it('refreshes once by itself when its controller asks for a first refresh', async () => {
    const onRefresh = vi.fn(() => Promise.resolve(new PageData(1, rows(1))));
    const { model } = make({ onRefresh }, true);
    model.startOnce();
    // A second call does nothing, so an effect that runs twice does not load twice.
    model.startOnce();
    await vi.advanceTimersByTimeAsync(LOAD_DELAY_MS);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // Shares the same mock, so a count that stays at 1 shows that this model asked for nothing.
    const { model: quiet } = make({ onRefresh }, false);
    quiet.startOnce();
    await vi.advanceTimersByTimeAsync(LOAD_DELAY_MS);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});

describe('load more', () => {
  it('without a refresh: asks for page 1 with no cursor, and a full first page means more', async () => {
    // Page 1 answers with id 10, page 2 as the next number and cursor 10n; page 2 answers with id
    // 20, number 3 and cursor 20n. The model sends back the number and cursor it was last given.
    const onLoading = vi.fn((page: number) =>
      Promise.resolve(new PageData(page + 1, rows(page * 10), undefined, BigInt(page * 10))),
    );
    const { model, controller } = make({ onLoading, childParams: { uid: 5n } });
    expect(model.state.items).toEqual([]);
    const p = model.loadMore();
    // Set before the pause, so the footer reacts as soon as the load is asked for.
    expect(controller.footerStatus).toBe('loading');
    await vi.advanceTimersByTimeAsync(LOAD_DELAY_MS - 1);
    expect(onLoading).not.toHaveBeenCalled();
    await run(p);
    expect(onLoading).toHaveBeenLastCalledWith(1, { ackId: undefined, childParams: { uid: 5n } });
    expect(controller.footerStatus).toBe('idle');
    await run(model.loadMore());
    expect(onLoading).toHaveBeenLastCalledWith(2, { ackId: 10n, childParams: { uid: 5n } });
    expect(model.state.items).toEqual(rows(10, 20));
    expect(model.state).toMatchObject({ page: 3, ackId: 20n, hasMore: true });
  });

  it('appends to the refresh result itself, and the page says whether more exist', async () => {
    const list = rows(1, 2);
    const { model, controller } = make({
      onRefresh: () => Promise.resolve(new PageData(1, list, true)),
      onLoading: (page) => Promise.resolve(new PageData(page, rows(3), false, 3n)),
    });
    await run(model.refresh());
    await run(model.loadMore());
    expect(model.state.items).toBe(list);
    // The next page is pushed into the array the refresh returned, so a loader that keeps its
    // array will see it grow.
    expect(list).toEqual(rows(1, 2, 3));
    expect(model.state.hasMore).toBe(false);
    // The last page ends the list at once: the idle footer would promise more.
    expect(controller.footerStatus).toBe('noMore');
  });

  // Both cases end at 'noMore' by different ways: in the first the one page loaded says it is the
  // last, in the second the screen has said so and the loader is not called.
  it.each<[string, boolean, string, number]>([
    ['more can load', true, 'idle', 1],
    ['the list is whole', false, 'noMore', 0],
  ])(
    "follows the screen's own first load when %s: the footer, and whether a pull-up asks",
    async (_, more, footer, calls) => {
      const onLoading = vi.fn((page: number) => Promise.resolve(new PageData(page, rows(2), false)));
      const { model, controller } = make({ onLoading });
      model.followHasMore(more);
      expect(controller.footerStatus).toBe(footer);
      await run(model.loadMore());
      expect(onLoading).toHaveBeenCalledTimes(calls);
      expect(controller.footerStatus).toBe('noMore');
    },
  );

  it('opens the footer again when the screen finds more after the end', () => {
    const { model, controller } = make({ onLoading: () => Promise.resolve(undefined) });
    model.followHasMore(false);
    // The end is not final: a later true has to undo both the footer and `hasMore`.
    model.followHasMore(true);
    expect(controller.footerStatus).toBe('idle');
    expect(model.state.hasMore).toBe(true);
  });

  it.each<[string, Reply]>([
    ['nothing', () => Promise.resolve(undefined)],
    ['page −1', () => Promise.resolve(new PageData(-1, rows(9)))],
    ['a throw', () => Promise.reject(new Error('boom'))],
  ])('a failed load (%s) keeps everything and asks for the same page next time', async (_, reply) => {
    const list = rows(1);
    const onLoading = vi.fn<(page: number) => Promise<PageData<Row> | null | undefined>>(reply);
    const { model, controller } = make({
      onRefresh: () => Promise.resolve(new PageData(4, list, true, 1n)),
      onLoading,
    });
    await run(model.refresh());
    await run(model.loadMore());
    expect(controller.footerStatus).toBe('failed');
    expect(model.state).toMatchObject({ page: 4, ackId: 1n, hasMore: true });
    expect(model.state.items).toEqual(rows(1));
    onLoading.mockImplementation((page: number) => Promise.resolve(new PageData(page, rows(2), true, 2n)));
    await run(model.loadMore());
    // The refresh left the counter at 4, and the failed load did not move it, so the retry asks
    // for 4 again.
    expect(onLoading.mock.calls.map((c) => c[0])).toEqual([4, 4]);
    expect(model.state.items).toEqual(rows(1, 2));
    expect(controller.footerStatus).toBe('idle');
  });

  it('an empty page ends the list and keeps the items and the cursor', async () => {
    const { model, controller } = make({
      onRefresh: () => Promise.resolve(new PageData(1, rows(1), undefined, 5n)),
      // Emptiness outweighs the page's own `hasMore` of true, and its absent cursor does not
      // replace 5n.
      onLoading: () => Promise.resolve(new PageData(1, [] as Row[], true)),
    });
    await run(model.refresh());
    await run(model.loadMore());
    expect(controller.footerStatus).toBe('noMore');
    expect(model.state.items).toEqual(rows(1));
    expect(model.state.ackId).toBe(5n);
  });

  it('drops a page that arrives after a refresh replaced the list, and one after the frame was removed', async () => {
    // Set when the loader is called, so the clock has to pass the pause before a test can release
    // the page.
    let release: (v: PageData<Row>) => void = () => undefined;
    const { model, controller } = make({
      onRefresh: () => Promise.resolve(new PageData(1, rows(100))),
      onLoading: () => new Promise<PageData<Row>>((r) => (release = r)),
    });
    const load = model.loadMore();
    await vi.advanceTimersByTimeAsync(LOAD_DELAY_MS);
    await run(model.refresh());
    // The page was asked for before the refresh, so its rows belong to the replaced list; adding
    // them would mix two lists, and the footer must not change either.
    release(new PageData(2, rows(1, 2)));
    await load;
    expect(model.state.items).toEqual(rows(100));
    expect(controller.footerStatus).toBe('idle');

    const late = model.loadMore();
    await vi.advanceTimersByTimeAsync(LOAD_DELAY_MS);
    // Closing while the loader is waiting makes the reply that follows count for nothing.
    model.close();
    release(new PageData(2, rows(3)));
    await late;
    expect(model.state.items).toEqual(rows(100));
  });

  it('asks once while a load is on its way', async () => {
    const onLoading = vi.fn(() => Promise.resolve(new PageData(1, rows(1))));
    const { model } = make({ onLoading });
    const a = model.loadMore();
    const b = model.loadMore();
    // Both promises must settle, including the one that started no load of its own. The `then`
    // only turns the array result into the void that `run` expects.
    await run(Promise.all([a, b]).then(() => undefined));
    expect(onLoading).toHaveBeenCalledTimes(1);
  });
});

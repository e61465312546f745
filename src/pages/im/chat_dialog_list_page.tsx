// The signed-in user's one-to-one conversations from the local database, newest first: a tap opens the
// chat from the row (the profile follows on the chat page), a swipe deletes the conversation with its
// messages.
import { IonIcon } from '@ionic/react';
import { useDrag } from '@use-gesture/react';
import { trashBin } from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { argb } from '../../config/style.ts';
import { ChatFirstPage } from '../../im/chat/chat_first_page.ts';
import { ChatProfile } from '../../im/chat/chat_profile.ts';
import { DBHelper } from '../../logic/db/db_helper.ts';
import type { DialogHistory } from '../../logic/model/dialog_history.ts';
import { eventBus, MessageDialogEvent } from '../../provider/eventbus.ts';
import { RouterName, Routes } from '../../route/routes.ts';
import { TimeUtils } from '../../utils/time_utils.ts';
import { BasePage, useBasePage, type BasePageState } from '../base/base_page.tsx';
import { IconEx } from '../widget/controls/icon_ex.tsx';
import { InitDataWidget } from '../widget/list/init_data_widget.tsx';
import { NoDataTip } from '../widget/list/no_data_tip.tsx';
import './chat.css';

const DELETE_BLUE = 0xff0392cf;
/** A row with its divider, as drawn (both have fixed heights): the virtual list need not measure them. */
const ROW_HEIGHT = 75;
/** The room after the last row, clear of the bottom bar. */
const END_ROOM = 80;
const ListEnd = () => <div style={{ height: END_ROOM }} />;
const VIRTUAL_PARTS = { Footer: ListEnd };
/** Opens the chat of a conversation at once, from what the device holds; the chat page fetches the profile. */
function openDialog(page: BasePageState, row: DialogHistory): void {
  const otherSideId = row.otherSideId;
  if (otherSideId === undefined) return;
  // The chat's first messages may already be on their way from the touch.
  ChatFirstPage.readAhead(otherSideId);
  DBHelper.instance.clearDialogMsgCount({ otherSideId }).catch(() => undefined);
  eventBus.fire(new MessageDialogEvent([otherSideId]));
  page.navTo(RouterName.chatDetailPage, {
    arguments: { user: ChatProfile.fromRow(row), fetchProfile: true },
  });
}

function CountPill(props: { count: number }) {
  return (
    <span className="chat-count-pill" data-testid="dialog-count">
      {props.count}
    </span>
  );
}

function buildItem(page: BasePageState, row: DialogHistory): ReactNode {
  return (
    <div
      className="chat-dialog-item"
      data-testid="dialog-item"
      role="button"
      onPointerDown={() => {
        // From the touch: the reads are cheap, and ones that no chat takes are dropped.
        if (row.otherSideId === undefined) return;
        ChatFirstPage.readAhead(row.otherSideId);
        ChatProfile.askAhead(row.otherSideId);
      }}
      onClick={() => openDialog(page, row)}
    >
      <IconEx avatar={row.avatar} nick={row.nick} width={50} height={50} radius={50} fontSize={20} />
      <div className="chat-dialog-texts">
        <div className="chat-dialog-line">
          <span className="chat-dialog-nick" data-testid="dialog-nick">
            {row.nick ?? ''}
          </span>
          <span className="chat-dialog-time">{TimeUtils.timeConv(row.msgTime)}</span>
        </div>
        <div className="chat-dialog-line">
          <span className="chat-dialog-body" data-testid="dialog-body">
            {row.msgBody ?? ''}
          </span>
          {(row.msgCount ?? 0) > 0 && <CountPill count={row.msgCount ?? 0} />}
        </div>
      </div>
    </div>
  );
}

/** The share of the row's width the delete action takes. */
const ACTION_SHARE = 0.17;

/**
 * A row whose delete action shows when it is dragged towards its start: the action takes 17 % of the
 * width, a drag of less than half of that springs back, and a tap anywhere but on the action closes it.
 */
const ItemSlider = memo(function ItemSlider(props: {
  page: BasePageState;
  row: DialogHistory;
  onDelete: (row: DialogHistory) => void;
}) {
  const holder = useRef<HTMLDivElement>(null);
  const [offset, setOffsetState] = useState(0);
  const offsetNow = useRef(0);
  const setOffset = (v: number) => {
    offsetNow.current = v;
    setOffsetState(v);
  };
  const [dragging, setDragging] = useState(false);
  const open = offset > 0 && !dragging;
  // A press that became a drag, or that closed the action, does not open the chat.
  const swallowClick = useRef(false);
  const actionWidth = () => (holder.current?.clientWidth ?? 0) * ACTION_SHARE;

  const bind = useDrag(
    ({ first, last, movement: [mx], memo, tap }) => {
      const start = first || memo === undefined ? offsetNow.current : (memo as number);
      if (tap) {
        setDragging(false);
        return start;
      }
      if (mx === 0 && !last) return start;
      const width = actionWidth();
      const next = Math.max(0, Math.min(width, start - mx));
      swallowClick.current = true;
      if (last) {
        setDragging(false);
        setOffset(next > width / 2 ? width : 0);
        setTimeout(() => (swallowClick.current = false), 0);
      } else {
        setDragging(true);
        setOffset(next);
      }
      return start;
    },
    { axis: 'x', filterTaps: true },
  );

  // While the action shows, a press anywhere else closes it (and does nothing else).
  useEffect(() => {
    if (!open) return;
    const onDown = (e: PointerEvent) => {
      const action = holder.current?.querySelector('[data-testid="dialog-delete"]');
      if (action?.contains(e.target as Node)) return;
      swallowClick.current = holder.current?.contains(e.target as Node) ?? false;
      setOffset(0);
    };
    document.addEventListener('pointerdown', onDown, true);
    return () => document.removeEventListener('pointerdown', onDown, true);
  }, [open]);

  return (
    <div ref={holder} className="chat-dialog-slider" data-testid="dialog-slider" data-open={open}>
      <button
        type="button"
        data-testid="dialog-delete"
        className="chat-dialog-delete"
        style={{
          background: argb(DELETE_BLUE),
          width: `${String(ACTION_SHARE * 100)}%`,
          // Out of the layout while closed: a frame of scrolling lays out only what shows.
          display: offset > 0 ? undefined : 'none',
        }}
        tabIndex={open ? 0 : -1}
        aria-hidden={!open}
        onClick={() => {
          setOffset(0);
          props.onDelete(props.row);
        }}
      >
        {/* Built when it shows: an icon per row costs every row a shadow root and an observer. */}
        {offset > 0 && <IonIcon icon={trashBin} />}
        删除
      </button>
      <div
        {...bind()}
        className="chat-dialog-row"
        style={{
          // A row at rest has no transform: one per row made each its own layer to paint and composite.
          transform: offset > 0 ? `translateX(${String(-offset)}px)` : undefined,
          transition: dragging ? 'none' : 'transform 200ms ease-out',
        }}
        onClickCapture={(e) => {
          if (!swallowClick.current) return;
          swallowClick.current = false;
          e.stopPropagation();
          e.preventDefault();
        }}
      >
        {buildItem(props.page, props.row)}
      </div>
    </div>
  );
});

/** The first page fills a tall screen twice over; later pages come as the reader nears the end. */
const FIRST_PAGE = 30;
/**
 * The first screenful is drawn as plain rows, in the render that has them; the rows after it go to a
 * virtual list below them, which builds only those near the screen (it takes a few frames to measure
 * before it draws anything, which the first screen should not wait for).
 */
const PLAIN_ROWS = 12;
const NEXT_PAGE = 50;

const keyOf = (row: DialogHistory) => row.otherSideId?.toString() ?? `row${String(row.id ?? '')}`;
const cursorOf = (row: DialogHistory) => ({ msgTime: row.msgTime, id: row.id ?? 0n });

/** The list's order: newest first, then the later row; a conversation without a time last. */
function before(a: DialogHistory, b: DialogHistory): boolean {
  if (a.msgTime !== b.msgTime) {
    if (a.msgTime === undefined) return false;
    if (b.msgTime === undefined) return true;
    return a.msgTime > b.msgTime;
  }
  return (a.id ?? 0n) > (b.id ?? 0n);
}

/** The element the list scrolls in (its nearest scrolling ancestor, or its Ionic content's), once attached. */
function useScrollParent(): [(el: HTMLElement | null) => void, HTMLElement | undefined] {
  const [parent, setParent] = useState<HTMLElement>();
  const attach = useCallback((el: HTMLElement | null) => {
    for (let up = el?.parentElement; up; up = up.parentElement) {
      if (up.tagName === 'ION-CONTENT') {
        void (up as HTMLIonContentElement).getScrollElement().then(setParent);
        return;
      }
      const { overflowY } = getComputedStyle(up);
      if (overflowY === 'auto' || overflowY === 'scroll') {
        setParent(up);
        return;
      }
    }
  }, []);
  return [attach, parent];
}

/** Conversation events kept for a list that is still reading its first page. */
const KEPT_CHANGES = 64;

/**
 * Every conversation event, numbered, from the moment this module is loaded. A list starts its first
 * read while it is being built, before it can subscribe: from the number it noted then, it learns
 * which conversations changed while it was reading, and reads just those again.
 */
class DialogChanges {
  /** The number of the last event. */
  last = 0;
  private kept: { seq: number; otherSideIds: readonly bigint[] | undefined }[] = [];
  private readonly listeners = new Set<() => void>();

  constructor() {
    eventBus.on(MessageDialogEvent, (e) => {
      this.last += 1;
      this.kept.push({ seq: this.last, otherSideIds: e.otherSideIds });
      if (this.kept.length > KEPT_CHANGES) this.kept.shift();
      for (const listener of [...this.listeners]) listener();
    });
  }

  /** The conversations named by the events after `seq`; undefined when any may have changed. */
  since(seq: number): readonly bigint[] | undefined {
    if (seq < (this.kept[0]?.seq ?? 1) - 1) return undefined;
    const ids = new Map<string, bigint>();
    for (const change of this.kept) {
      if (change.seq <= seq) continue;
      if (change.otherSideIds === undefined) return undefined;
      for (const id of change.otherSideIds) ids.set(id.toString(), id);
    }
    return [...ids.values()];
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const dialogChanges = new DialogChanges();

/**
 * The loaded part of the list: the first page, then a page more each time the reader nears its end.
 * A change to named conversations reads just those rows again and puts each in its place. Changes are
 * applied one after another, and only once the first page is in: a change that came while a read was
 * running is applied after it, so none is lost to a read that started before it was stored.
 */
class DialogWindow {
  rows: DialogHistory[] = [];
  /** Stored conversations may follow the last loaded one. */
  private more = true;
  private loading: Promise<void> | undefined;
  /** The last conversation event the rows reflect; undefined until the first page is in. */
  private applied: number | undefined;
  private syncing: Promise<void> | undefined;

  constructor(private readonly show: (rows: DialogHistory[]) => void) {}

  private set(rows: DialogHistory[]): void {
    this.rows = rows;
    this.show(rows);
  }

  private async read(limit: number): Promise<void> {
    const list = await DBHelper.instance.getDialogHistories({ limit });
    this.more = list.length === limit;
    this.set(list);
  }

  async loadFirst(limit = FIRST_PAGE): Promise<void> {
    const from = dialogChanges.last;
    await this.read(limit);
    this.applied = from;
    // The first page is in whatever the catch-up meets; a failed one is tried again at the next event.
    await this.sync().catch(() => undefined);
  }

  /** Applies the conversation events the rows do not reflect yet, in order. */
  sync(): Promise<void> {
    if (this.syncing) return this.syncing;
    if (this.applied === undefined || this.applied >= dialogChanges.last) return Promise.resolve();
    // The loop waits at least once, so it is running when `syncing` is set.
    this.syncing = (async () => {
      try {
        while (this.applied !== undefined && this.applied < dialogChanges.last) {
          const upTo = dialogChanges.last;
          await this.refresh(dialogChanges.since(this.applied));
          this.applied = upTo;
        }
      } finally {
        this.syncing = undefined;
      }
    })();
    return this.syncing;
  }

  /** Follows the conversation events from now on (and those it has missed). */
  follow(): () => void {
    const off = dialogChanges.listen(() => void this.sync().catch(() => undefined));
    void this.sync().catch(() => undefined);
    return off;
  }

  loadMore(): Promise<void> {
    const last = this.rows.at(-1);
    if (!this.more || last === undefined) return Promise.resolve();
    this.loading ??= (async () => {
      try {
        const page = await DBHelper.instance.getDialogHistories({ limit: NEXT_PAGE, after: cursorOf(last) });
        this.more = page.length === NEXT_PAGE;
        // A conversation that moved to the top meanwhile is already in the list.
        const held = new Set(this.rows.map(keyOf));
        this.set([...this.rows, ...page.filter((r) => !held.has(keyOf(r)))]);
      } finally {
        this.loading = undefined;
      }
    })();
    return this.loading;
  }

  /** Reads the named conversations again: a deleted one leaves, a changed one moves to its place. */
  private async refresh(otherSideIds: readonly bigint[] | undefined): Promise<void> {
    if (otherSideIds === undefined) return this.read(Math.max(FIRST_PAGE, this.rows.length));
    for (const otherSideId of otherSideIds) {
      const row = await DBHelper.instance.getDialogHistory({ otherSideId });
      const key = otherSideId.toString();
      const rows = this.rows.filter((r) => keyOf(r) !== key);
      if (row !== null) {
        const at = rows.findIndex((r) => before(row, r));
        // Past the loaded end it comes with a later page.
        if (at >= 0) rows.splice(at, 0, row);
        else if (!this.more) rows.push(row);
      }
      this.set(rows);
    }
  }

  remove(row: DialogHistory): void {
    this.set(this.rows.filter((r) => r !== row));
  }
}

/** The list itself, for the messages tab and for the page of its own route. */
export function ChatDialogList(props: { page: BasePageState }) {
  const { page } = props;
  const [rows, setRows] = useState<DialogHistory[]>([]);
  // The first page is asked for as the list is built: the worker reads it while the page's frame is
  // drawn, instead of after it. Its rows reach the state once the frame's loader runs (the list is
  // mounted then); a retry reads again.
  const [{ list, loader }] = useState(() => {
    let mounted = false;
    const list = new DialogWindow((next) => {
      if (mounted && page.isMounted()) setRows(next);
    });
    let first: Promise<void> | undefined = list.loadFirst();
    first.catch(() => undefined);
    const loader = async (): Promise<number> => {
      mounted = true;
      const read = first ?? list.loadFirst();
      first = undefined;
      await read;
      if (page.isMounted()) setRows(list.rows);
      return 0;
    };
    return { list, loader };
  });
  const [attach, parent] = useScrollParent();

  useEffect(() => list.follow(), [list]);

  // A tap on a conversation should not wait for the chat page's code: it is fetched once the list is
  // idle, through the route's own lazy page, which then draws in its first render (a failed fetch is
  // tried again when the page opens).
  useEffect(() => {
    const fetchChat = () => void Routes.preload(RouterName.chatDetailPage).catch(() => undefined);
    if (typeof requestIdleCallback !== 'function') {
      const t = setTimeout(fetchChat, 200);
      return () => clearTimeout(t);
    }
    const idle = requestIdleCallback(fetchChat, { timeout: 2000 });
    return () => cancelIdleCallback(idle);
  }, []);

  const [remove] = useState(() => (row: DialogHistory) => {
    const otherSideId = row.otherSideId;
    if (otherSideId !== undefined) DBHelper.instance.delDialogHistory({ otherSideId }).catch(() => undefined);
    list.remove(row);
  });

  // The page after the plain rows is read once they are drawn; the virtual list reads on from there.
  const plainOnly = rows.length > 0 && rows.length <= PLAIN_ROWS;
  useEffect(() => {
    if (!plainOnly) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void list.loadMore().catch(() => undefined), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [plainOnly, list]);

  // Conversation ids are shared by unrelated pairs; the other side names the conversation.
  // The row's place in the whole list, for the rows the virtual list has not built. Below a list of
  // plain rows only, the room after the last row is its padding; the virtual list has its own end.
  const rowView = (i: number, row: DialogHistory) => (
    <div
      data-row={i}
      style={i === rows.length - 1 && i < PLAIN_ROWS ? { paddingBottom: END_ROOM } : undefined}
    >
      {i > 0 && <div className="chat-dialog-divider" />}
      <ItemSlider page={page} row={row} onDelete={remove} />
    </div>
  );

  const buildScrollView = () =>
    rows.length === 0 ? (
      <NoDataTip
        width={280}
        margin={{ bottom: 20 }}
        child={<span style={{ fontSize: 13, color: 'var(--app-on-bg-secondary)' }}>空空如也～</span>}
      />
    ) : (
      <div data-testid="dialog-list" ref={attach}>
        {rows.slice(0, PLAIN_ROWS).map((row, i) => (
          <div key={keyOf(row)}>{rowView(i, row)}</div>
        ))}
        {parent && rows.length > PLAIN_ROWS && (
          <Virtuoso
            customScrollParent={parent}
            data={rows.slice(PLAIN_ROWS)}
            fixedItemHeight={ROW_HEIGHT}
            components={VIRTUAL_PARTS}
            increaseViewportBy={400}
            computeItemKey={(_, row) => keyOf(row)}
            endReached={() => void list.loadMore().catch(() => undefined)}
            itemContent={(i, row) => rowView(i + PLAIN_ROWS, row)}
          />
        )}
      </div>
    );

  return (
    <InitDataWidget
      loader={loader}
      showRetry
      showLoading
      builder={() => <div style={{ width: '100%' }}>{buildScrollView()}</div>}
    />
  );
}

/** The conversation list as a page of its own, without a title bar. */
export function ChatDialogListPage() {
  const page = useBasePage();
  return (
    <BasePage page={page} backgroundColor="transparent" testId="chat-dialog-list-page">
      <ChatDialogList page={page} />
    </BasePage>
  );
}

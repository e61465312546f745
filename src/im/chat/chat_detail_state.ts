// The state of a chat: the shown messages (newest first, by time and row id), paging through the
// stored history, sending texts and pictures, and sending a failed message again. The page view draws
// it and redraws on every change it announces; a send that was started ends (sent, or failed and
// said so) whatever the page does meanwhile.
import { DBHelper } from '../../logic/db/db_helper.ts';
import type { User } from '../../logic/model/user.ts';
import { BUCKET_CHAT, OSS_FOLDERS, OSSMgr } from '../../logic/oss_mgr.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { CODE_SUCCESS, MyRequest } from '../../net/request.ts';
import { platformMedia } from '../../platform/media.ts';
import { localFile, readLocalFile } from '../../platform/media/local_file.ts';
import { pictureSize } from '../../platform/media/picture_compressor.ts';
import { DialogMessageEvent, eventBus } from '../../provider/eventbus.ts';
import { ShowUtils } from '../../logic/show_utils.ts';
import { Utils } from '../../utils/utils.ts';
import { CurrentDialog } from '../handle/in/current_dialog.ts';
import { ChatSender } from '../handle/out/chat_sender.ts';
import { ChatDetailController, type ChatPage } from './chat_detail_controller.ts';
import { ChatFirstPage, type FirstPage, type ReadAhead } from './chat_first_page.ts';
import type { PreviewData, UiImageMessage, UiMessage, UiTextMessage, UiUser } from './chat_types.ts';
import { HISTORY_PAGE, MessageUiMixin, toUIUser } from './message_ui.ts';

/** Pictures above this many bytes (decimal) are refused. */
export const PICTURE_MAX_BYTES = 10_000_000;
export const BLOCKED_TEXT = '您在对方黑名单中，无法发送消息';
/** A message sent again found no connection ready in time. */
export const RESEND_OFFLINE_TEXT = '网络连接异常，消息未发出，请稍后重试';

/** How long a send waits for the server's word on the block before it goes by the one it holds. */
export const BLOCK_READ_MS = 3000;

/**
 * Whether the other side has the user on its blacklist now, as the server says; undefined when it
 * cannot tell. Neither a block nor its end is told to the blocked side, so each send asks.
 */
export const blockState = {
  read: async (uid: bigint): Promise<boolean | undefined> => {
    const res = await MyRequest.post('/v1/account/getUserInfo', { uid });
    if (res.code !== CODE_SUCCESS || !res.map) return undefined;
    return res.map.black2 === true;
  },
};

export interface AddOptions {
  isHistoryMessage?: boolean;
  refreshState?: boolean;
}

/**
 * Whether `a` comes after `b` in the chat: by time, then by row id; a message not stored yet comes
 * after the stored ones of its millisecond.
 */
export function isNewer(a: UiMessage, b: UiMessage): boolean {
  if (a.createdAt !== b.createdAt) return a.createdAt > b.createdAt;
  if (a.rowId === undefined) return b.rowId !== undefined;
  return b.rowId !== undefined && a.rowId > b.rowId;
}

export class ChatDetailPageState implements ChatPage {
  readonly dialogId: bigint;
  /** The chat's other side: the local conversation is named by it. */
  readonly otherSideId: bigint;
  readonly ui: MessageUiMixin;
  readonly controller = new ChatDetailController();
  /** Newest first: index 0 is the newest message. */
  messages: UiMessage[] = [];
  endOfHistory = false;
  /** Set once the first page of history has been read. */
  loaded = false;
  /** How many messages went to the older end since the list was last emptied (the view keeps its place). */
  olderCount = 0;
  /** Changes whenever the list is emptied, so that the view starts over. */
  generation = 0;
  /** Changes on every redraw. */
  version = 0;

  private _me: UiUser | undefined;
  private loading: Promise<void> | undefined;
  /** The first page read ahead by the tap that opened the chat, until the page takes it. */
  private ahead: ReadAhead | undefined;
  private closed = false;
  private readonly listeners = new Set<() => void>();
  private readonly cleanups: (() => void)[] = [];

  /** The other side: the profile replaces what the page was opened with once it comes. */
  constructor(public user: User) {
    this.otherSideId = user.uid ?? 0n;
    this.dialogId = this.otherSideId & (UserMgr.instance.user?.uid ?? 0n);
    this.ui = new MessageUiMixin(user.uid);
    this.ahead = ChatFirstPage.take(this.otherSideId);
    // Already read: the page's first drawing has the messages.
    const early = this.ahead?.result;
    if (early) this.putPage(early);
  }

  get me(): UiUser {
    return (this._me ??= toUIUser(UserMgr.instance.user));
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  redraw(): void {
    if (this.closed) return;
    this.version += 1;
    for (const l of [...this.listeners]) l();
  }

  onCreate(): void {
    this.closed = false;
    this.cleanups.push(CurrentDialog.open(this.otherSideId));
    this.controller.page = this;
    // Subscribed before the first load: a row that comes both ways is shown once (merged by id).
    this.controller.subscribe();
    const ahead = this.ahead;
    this.ahead = undefined;
    if (ahead?.stale) {
      // Cleared since it was read (between the page's making and now): start over.
      ahead.release();
      this.messages = [];
      this.olderCount = 0;
      this.endOfHistory = false;
      this.loaded = false;
      this.generation += 1;
      this.redraw();
      void this.loadHistories();
    } else if (ahead) {
      // The rows published since the read ahead began, which the page's own listener missed.
      for (const row of ahead.release()) this.controller.onMessage(row);
      if (!this.loaded) void this.loadHistories(ahead.page);
    } else if (!this.loaded) {
      void this.loadHistories();
    }
    this.cleanups.push(
      eventBus.on(DialogMessageEvent, () => {
        this.messages = [];
        this.olderCount = 0;
        this.generation += 1;
        this.redraw();
        void this.loadHistories();
      }),
    );
  }

  onClose(): void {
    this.closed = true;
    this.controller.removeListener();
    this.controller.page = undefined;
    for (const c of this.cleanups.splice(0)) c();
  }

  indexOf(id: string): number {
    return this.messages.findIndex((m) => m.id === id);
  }

  addMessage(message: UiMessage, options: AddOptions = {}): void {
    const i = this.indexOf(message.id);
    if (i >= 0) {
      const shown = this.messages[i];
      // A newer state of a shown message keeps its row id (a failed send knows none).
      const next = { ...message, rowId: message.rowId ?? shown?.rowId } as UiMessage;
      const rest = this.messages.filter((_, k) => k !== i);
      this.messages = this.placed(rest, next);
    } else if (options.isHistoryMessage) {
      this.messages = [...this.messages, message];
      this.olderCount += 1;
    } else {
      this.messages = this.placed(this.messages, message);
    }
    if (options.refreshState ?? true) this.redraw();
  }

  /** The list with the message at its place (newest first); usually the front. */
  private placed(list: UiMessage[], message: UiMessage): UiMessage[] {
    const at = list.findIndex((m) => isNewer(message, m));
    if (at < 0) return [...list, message];
    return [...list.slice(0, at), message, ...list.slice(at)];
  }

  /**
   * The next older page; a load already under way is not started twice. The first page may come from
   * a read ahead (`early`); if that read failed, the page reads it itself.
   */
  loadHistories(early?: Promise<FirstPage>): Promise<void> {
    this.loading ??= this.loadPage(early).finally(() => {
      this.loading = undefined;
    });
    return this.loading;
  }

  private async loadPage(early?: Promise<FirstPage>): Promise<void> {
    // The oldest stored message shown: messages of one millisecond are told apart by their row id,
    // so none is skipped and none shown twice.
    const oldest = this.messages.findLast((m) => m.rowId !== undefined);
    const cursor = oldest?.rowId === undefined ? undefined : { msgTime: oldest.createdAt, id: oldest.rowId };
    const ahead = cursor === undefined ? await early?.catch(() => undefined) : undefined;
    const page = ahead ?? (await this.ui.loadMessageHistories(this.otherSideId, cursor));
    if (this.closed) return;
    this.putPage(page);
    this.redraw();
  }

  /** Puts a page read from the stored history at the older end. */
  private putPage(page: FirstPage): void {
    const fresh = page.messages.filter((m) => this.indexOf(m.id) < 0);
    if (page.rows < HISTORY_PAGE) this.endOfHistory = true;
    // Older than every shown message (a page is read from the oldest shown on), so they go at the end.
    this.messages = [...this.messages, ...fresh];
    this.olderCount += fresh.length;
    this.loaded = true;
  }

  /**
   * Whether the other side blocks the user, read from the server and kept in `user`; the flag held
   * when the server cannot tell in time. Read at each send: the chat may have been opened before a
   * block was made or lifted.
   */
  async blockedNow(): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), BLOCK_READ_MS);
    });
    const fresh = await Promise.race([blockState.read(this.otherSideId).catch(() => undefined), late]);
    clearTimeout(timer);
    if (fresh !== undefined) this.user.black2 = fresh;
    return this.user.black2 === true;
  }

  /** Sends the typed text (already trimmed by the view). */
  handleSendPressed(text: string): void {
    const message: UiTextMessage = {
      type: 'text',
      id: Utils.uuid(),
      author: this.me,
      createdAt: Date.now(),
      text,
      // Shown at once by the flag held; the server's answer, read while the row is stored, decides.
      status: this.user.black2 === true ? 'error' : 'sending',
    };
    void this.controller.sendMessage(message, this.user.uid ?? 0n, this.blockedNow());
    this.addMessage(message);
  }

  /** Picks one picture, uploads it and sends it. */
  async sendPicture(): Promise<void> {
    // The server is asked before a refusal only: the picker must open while the tap still counts.
    if (this.user.black2 === true && (await this.blockedNow())) {
      await ShowUtils.showToast(BLOCKED_TEXT);
      return;
    }
    const picked = await platformMedia().picker.pickImage();
    if (!picked) return;
    let bytes: Uint8Array;
    try {
      bytes = await readLocalFile(picked.path);
    } catch {
      return;
    }
    if (bytes.length > PICTURE_MAX_BYTES) {
      await ShowUtils.showToast('图片不能超过10M');
      return;
    }
    let size = { width: 0, height: 0 };
    try {
      size = await pictureSize(bytes);
    } catch {
      // Not a picture the browser can read: it goes up as it is, without a size.
    }
    const message: UiImageMessage = {
      type: 'image',
      id: Utils.uuid(),
      author: this.me,
      createdAt: Date.now(),
      name: picked.path.split('/').pop() ?? '',
      size: bytes.length,
      uri: picked.path,
      width: size.width,
      height: size.height,
      status: 'sending',
    };
    this.addMessage(message);
    await this.uploadAndSend(message);
  }

  private async uploadAndSend(message: UiImageMessage): Promise<void> {
    const mediaType = OSSMgr.getMediaTypeByName(message.uri) ?? 'image/jpeg';
    let stored;
    try {
      stored = await OSSMgr.instance.compressAndUploadImage(
        localFile(message.uri),
        mediaType,
        OSS_FOLDERS.chatImage,
        {
          bucketName: BUCKET_CHAT,
        },
      );
    } catch {
      stored = undefined;
    }
    if (!stored || Utils.isBlank(stored.url)) {
      await ShowUtils.showToast('图片上传失败');
      this.addMessage({ ...message, status: 'error' });
      return;
    }
    const metadata = {
      uri: message.uri,
      url: stored.url,
      name: message.name,
      size: message.size,
      width: message.width,
      height: message.height,
    };
    // The picture's time is when it goes out, so it is newer than a text sent while it was uploading,
    // here, in the conversation list and after the server's answer alike.
    const sending: UiImageMessage = { ...message, metadata, createdAt: Date.now() };
    this.addMessage(sending);
    await this.controller.sendMessage(sending, this.user.uid ?? 0n, this.blockedNow());
  }

  /**
   * Sends a failed message of the user's again: a picture that never went up is uploaded again, any
   * other goes out again from its stored row, with its own id. It shows as sending while it waits for
   * the connection; when none is ready in time it fails again and the user is told why.
   */
  async resend(message: UiMessage): Promise<void> {
    if (message.status !== 'error' || message.author.id !== this.me.id) return;
    if (this.user.black2 === true && (await this.blockedNow())) {
      await ShowUtils.showToast(BLOCKED_TEXT);
      return;
    }
    if (!ShowUtils.showMutedNormal()) return;
    this.addMessage({ ...message, status: 'sending' });
    if (message.type === 'image' && message.metadata === undefined && (await this.neverStored(message))) {
      await this.uploadAndSend(message);
      return;
    }
    const result = await ChatSender.instance.resend(message.id).catch(() => 'missing' as const);
    if (result === 'sent' || this.indexOf(message.id) < 0) return;
    this.addMessage({ ...message, status: 'error' });
    if (result === 'offline') await ShowUtils.showToast(RESEND_OFFLINE_TEXT);
  }

  private async neverStored(message: UiMessage): Promise<boolean> {
    return (await DBHelper.instance.getMessageHistory(message.id).catch(() => null)) == null;
  }

  /** Keeps a fetched link preview on its message while it is shown. */
  handlePreviewDataFetched(message: UiTextMessage, previewData: PreviewData): void {
    const i = this.indexOf(message.id);
    const shown = this.messages[i];
    if (i < 0 || shown?.type !== 'text') return;
    this.addMessage({ ...shown, previewData });
  }
}

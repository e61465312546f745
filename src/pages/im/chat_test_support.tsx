// Surroundings for the chat screens' component tests and benchmark: a signed-in user, the database in
// memory, a connection over a socket the test drives, and stored chat rows.
import { create } from '@bufbuild/protobuf';
import { IonApp } from '@ionic/react';
import type { ReactNode } from 'react';
import { render } from 'vitest-browser-react';
import { recordShown } from '../../logic/show_utils.test_support.ts';
import { encodeFrame } from '../../im/frame_codec.ts';
import { FakeSocket, testEnv } from '../../im/im_test_support.ts';
import {
  AuthResponseSchema,
  createExtra,
  MessageContentType,
  SingleMessageSchema,
  type ImMessage,
} from '../../im/protobuf/im_message.ts';
import type { WebsocketManager } from '../../im/websocket.ts';
import { DBHelper, type DatabaseOpener } from '../../logic/db/db_helper.ts';
import { MessageHistory } from '../../logic/model/message_history.ts';
import { User } from '../../logic/model/user.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { MemoryPreferenceBackend } from '../../platform/preferences.ts';
import { openMemoryDatabase } from '../../platform/sqlite/memory_database.ts';
import { OverlayHost, overlayPresenter } from '../../route/overlays.tsx';
import { PopRouteHost } from '../../route/pop_route.tsx';
import { StorageUtil } from '../../utils/storage.ts';
import { blockState } from '../../im/chat/chat_detail_state.ts';
import { freshChatSender } from '../../im/handle/out/chat_sender.test_support.ts';
import { freshUserMgr } from '../../logic/user_mgr.test_support.ts';
import { freshStorageUtil } from '../../utils/storage.test_support.ts';
import { freshDBHelper } from '../../logic/db/db_helper.test_support.ts';
import { freshWebsocketManager } from '../../im/websocket.test_support.ts';
import { freshCurrentDialog } from '../../im/handle/in/current_dialog.test_support.ts';
import { freshOverlays } from '../../route/overlays.test_support.ts';
import { freshRoutesMgr } from '../../route/routes_mgr.test_support.ts';

const readBlockFromServer = blockState.read;

export const ME = 6n;
export const PEER = 5n;
export const DIALOG = PEER & ME;

export interface ChatWorld {
  socket(): FakeSocket;
  manager: WebsocketManager;
  /** Delivers a frame from the server. */
  receive(message: ImMessage): Promise<void>;
  /** Chat frames the client sent, decoded. */
  sent(): ImMessage[];
  /** Opens a fresh authenticated connection (after the test closed the old one). */
  reconnect(): Promise<void>;
}

const tick = () => new Promise((r) => setTimeout(r, 0));

async function authenticate(manager: WebsocketManager, socket: () => FakeSocket): Promise<void> {
  manager.getConnection();
  await tick();
  socket().open();
  await tick();
  const frame = encodeFrame(create(AuthResponseSchema, { isSuccess: true }));
  if (frame) socket().receive(frame);
  for (let i = 0; i < 20 && manager.connection?.status !== 'auth'; i++) await tick();
}

export async function setUpChatWorld(
  options: { nick?: string; database?: DatabaseOpener } = {},
): Promise<ChatWorld> {
  await StorageUtil.init(new MemoryPreferenceBackend());
  StorageUtil.uidProvider = () => ME;
  freshUserMgr();
  UserMgr.instance.user = new User({ uid: ME, nick: options.nick ?? '我' });
  freshDBHelper();
  DBHelper.opener = options.database ?? (() => openMemoryDatabase());
  DBHelper.fetchSimpleUser = () => Promise.resolve({ nick: '知知', avatar: '' });
  // The server cannot tell: a send goes by the flag the chat was opened with.
  blockState.read = () => Promise.resolve(undefined);
  await DBHelper.instance.init();
  freshChatSender();
  freshCurrentDialog();
  freshRoutesMgr();
  freshOverlays();
  recordShown(overlayPresenter);
  let socket: FakeSocket | undefined;
  const env = testEnv({
    address: 'im.example.com',
    login: { token: 't', tokenSecret: 's'.repeat(16), isLogin: true },
    uid: ME,
    store: DBHelper.instance,
    createSocket: (url) => (socket = new FakeSocket(url)),
  });
  const current = () => {
    if (!socket) throw new Error('no socket yet');
    return socket;
  };
  const world: ChatWorld = {
    socket: current,
    manager: freshWebsocketManager(env),
    async receive(message) {
      const frame = encodeFrame(message);
      if (!frame) throw new Error('no frame');
      current().receive(frame);
      await tick();
    },
    sent() {
      const manager = world.manager;
      return current()
        .sent.map((f) => manager.getConnection().decodeMessage(f))
        .filter((m): m is ImMessage => m?.$typeName === SingleMessageSchema.typeName);
    },
    async reconnect() {
      world.manager = freshWebsocketManager(env);
      await authenticate(world.manager, current);
    },
  };
  await authenticate(world.manager, current);
  return world;
}

export async function tearDownChatWorld(world: ChatWorld | undefined): Promise<void> {
  blockState.read = readBlockFromServer;
  freshChatSender();
  await world?.manager.dispose();
  if (DBHelper.instance.db?.isOpen) await DBHelper.instance.close();
  freshDBHelper();
  freshOverlays();
  freshRoutesMgr();
  freshStorageUtil();
  freshUserMgr();
}

/** A stored chat row: a text from `from` (the peer by default) at `msgTime`. */
export function chatRow(
  mid: string,
  msgTime: number,
  init: {
    from?: bigint;
    to?: bigint;
    body?: string;
    type?: MessageContentType;
    status?: number;
    dialogId?: bigint;
  } = {},
): MessageHistory {
  const from = init.from ?? PEER;
  const to = init.to ?? (from === ME ? PEER : ME);
  const message = create(SingleMessageSchema, {
    msgContentType: init.type ?? MessageContentType.WORDS,
    body: init.body ?? mid,
    extra: createExtra({
      mid,
      fromUid: from,
      toId: to,
      msgTime: BigInt(msgTime),
      dialogId: init.dialogId ?? DIALOG,
      nick: from === ME ? '我' : '知知',
      sequence: BigInt(msgTime),
    }),
  });
  return new MessageHistory({
    myUid: ME,
    msgId: mid,
    dialogId: init.dialogId ?? DIALOG,
    otherSideId: from === ME ? to : from,
    msgType: 101,
    msgTime,
    sequence: BigInt(msgTime),
    status: init.status ?? 0,
    proto: encodeFrame(message),
  });
}

export function showPage(page: ReactNode) {
  return render(
    <IonApp>
      {page}
      <PopRouteHost />
      <OverlayHost />
    </IonApp>,
  );
}

/*
 * Checks what composing the IM layer leaves in the shared static slots, and how the connection
 * service behind them behaves. The first three groups prepare a fresh WebSocket manager, run
 * composeIm and then look at a slot or drive the app through it; the last builds the service
 * directly on its own manager. Sockets are fakes collected in an array, so its length tells how
 * many connection attempts were made.
 */
import { create } from '@bufbuild/protobuf';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppMgr } from '../logic/app_mgr.ts';
import { freshAppMgr } from '../logic/app_mgr.test_support.ts';
import { ConfigMgr } from '../logic/config_mgr.ts';
import { FocusOutMgr } from '../logic/focus_out_mgr.ts';
import { ImService } from '../logic/im_service.ts';
import { MessageHistory } from '../logic/model/message_history.ts';
import { setPlatformMedia } from '../platform/media.ts';
import { encodeFrame } from '../im/frame_codec.ts';
import { WebsocketImService } from '../im/im_setup.ts';
import { composeIm } from './compose_im.ts';
import { FakeSocket, testEnv } from '../im/im_test_support.ts';
import { MessageUtils } from '../im/message_utils.ts';
import { DataType, SingleMessageSchema } from '../im/protobuf/im_message.ts';
import { freshWebsocketManager } from '../im/websocket.test_support.ts';
import { freshImService } from '../logic/im_service.test_support.ts';

describe('composeIm', () => {
  afterEach(() => {
    // The slots changed here are shared by the whole module, so a value left behind would decide
    // the outcome of the next test.
    setPlatformMedia(undefined);
    ConfigMgr.instance.openChatImageGallerySave = true;
    freshImService();
    MessageHistory.frameDecoder = undefined;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('puts the WebSocket connection behind ImService and lets stored rows decode their frames', () => {
    freshWebsocketManager(testEnv({ address: 'im.example.com' }));
    composeIm();
    expect(ImService.connection).toBeInstanceOf(WebsocketImService);
    const message = create(SingleMessageSchema, { body: '存着的' });
    // The row holds only encoded bytes; decoding goes through the frameDecoder slot to the current
    // manager's connection, which is why both are set up first.
    const row = new MessageHistory({ msgId: 'm', proto: encodeFrame(message) });
    expect(row.decodeMessage()).toEqual(message);
  });

  // The columns are savesSilently, the user's setting and the expected answer. Both must be true:
  // in the first row the setting is on, yet false && true gives false.
  it.each([
    ['a browser, whose save is a download the user did not ask for', false, true, false],
    ['a device album, with the setting on', true, true, true],
    ['a device album, with the setting off', true, false, false],
  ])('saves received pictures by itself only on %s', (_, silent, setting, saves) => {
    freshWebsocketManager(testEnv({ address: 'im.example.com' }));
    setPlatformMedia({
      gallery: { savesSilently: silent, saveFile: () => Promise.resolve({ isSuccess: true }) },
    });
    ConfigMgr.instance.openChatImageGallerySave = setting;
    composeIm();
    expect(MessageUtils.imageStore.gallerySaveEnabled()).toBe(saves);
  });

  it('reconnects at once when the app is in front again, instead of waiting out the back-off', async () => {
    // Only these two timer functions are faked; promises still settle by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    freshAppMgr();
    vi.spyOn(FocusOutMgr, 'closeOverlay').mockResolvedValue(undefined);
    const sockets: FakeSocket[] = [];
    const manager = freshWebsocketManager(
      testEnv({
        address: 'im.example.com',
        login: { token: 't', tokenSecret: 's'.repeat(16), isLogin: true },
        createSocket: (url) => {
          const s = new FakeSocket(url);
          sockets.push(s);
          return s;
        },
      }),
    );
    composeIm();
    manager.reconnectDelay = 128;
    void manager.delayReconnect();
    // Sixty seconds of fake time do not use up the back-off of 128, so a socket that appears later
    // comes from the resume, not from this wait.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(0);
    await AppMgr.handleLifecycle('AppLifecycleState.resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets).toHaveLength(1);
    await manager.dispose();
  });

  it('starts the signed-in connection at once from a back-off of 2 seconds', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const sockets: FakeSocket[] = [];
    const env = testEnv({
      address: 'im.example.com',
      login: { token: 't', tokenSecret: 's'.repeat(16), isLogin: true },
      createSocket: (url) => {
        const s = new FakeSocket(url);
        sockets.push(s);
        return s;
      },
    });
    const manager = freshWebsocketManager(env);
    const service = new WebsocketImService(() => manager);
    // A long delay left from earlier failures. connect must not continue from it: the attempt
    // begins at 2 and leaves 4 for the next one.
    manager.reconnectDelay = 64;
    await service.connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets).toHaveLength(1);
    expect(manager.reconnectDelay).toBe(4);
    expect(service.status).toBe('connecting');
    expect(service.offlineFetched()).toBe(false);
    // Neither kind had been marked as fetched above, hence false; with messages and notices both
    // marked, the answer turns true.
    manager.offlineFetched.set(DataType.OFFLINE_MESSAGE, true);
    manager.offlineFetched.set(DataType.OFFLINE_NOTIFY, true);
    expect(service.offlineFetched()).toBe(true);
    await service.disconnect();
    expect(sockets[0]?.closedWith).toBeDefined();
  });
});

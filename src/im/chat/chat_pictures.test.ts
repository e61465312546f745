// Received chat pictures: stored first, fetched afterwards with a deadline and a size cap, kept under
// the type their bytes show, and fetched again when a chat page finds one missing.
import { create } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DBHelper } from '../../logic/db/db_helper.ts';
import { FileStore, MemoryFileBackend, setPlatformFiles } from '../../platform/file_store.ts';
import { MemoryPreferenceBackend } from '../../platform/preferences.ts';
import { isJsonMap, parseJson } from '../../utils/json.ts';
import { StorageUtil } from '../../utils/storage.ts';
import { decodeFrame } from '../frame_codec.ts';
import { BaseInHandler } from '../handle/in/base_in_handler.ts';
import { memoryStore, storedMessages, testContext } from '../im_test_support.ts';
import { MessageStream } from '../message_stream.ts';
import { MessageUtils } from '../message_utils.ts';
import {
  createExtra,
  MessageContentType,
  SingleMessageSchema,
  type SingleMessage,
} from '../protobuf/im_message.ts';
import { ChatPictures } from './chat_pictures.ts';
import {
  downloadChatPicture,
  isLocalCopyOf,
  pictureTypeOf,
  PictureDownloadError,
} from './picture_download.ts';
import { freshStorageUtil } from '../../utils/storage.test_support.ts';

/**
 * Runs the download alone against fake fetches, then the whole path of a received message against
 * an in-memory store. In the second part a message enters through BaseInHandler.dispatch,
 * ChatPictures fetches its picture through MessageUtils.imageStore, and the outcome is read back
 * from the stored row. Platform files, preferences and the image store are global, so they are set
 * before a test and put back after it.
 */
const ME = 6n;
const PEER = 5n;
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const HTML = new TextEncoder().encode('<html><script>alert(1)</script></html>');

type Fetcher = typeof fetch;

/**
 * Every call builds a new Response, because a response body can be read only once. The slice gives
 * a buffer holding exactly these bytes, apart from the shared constant.
 */
function answering(bytes: Uint8Array, init: ResponseInit = {}): Fetcher {
  return () => Promise.resolve(new Response(bytes.slice().buffer, init));
}

/** A fetch that never answers but gives up when its signal is aborted. */
const silent: Fetcher = (_url, init) =>
  new Promise((_, reject) => {
    // The abort is the only way this promise settles, so the timeout case passes only if the
    // download hands its signal to the fetch and aborts it.
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });

function picture(mid: string, url: string, sequence = 3n): SingleMessage {
  // The body names a path on the sender's device, so a test can tell whether that path was dropped
  // before storing.
  return create(SingleMessageSchema, {
    msgContentType: MessageContentType.PICTURE,
    body: JSON.stringify({ url, uri: '/sdcard/DCIM/sender.png', name: 'p', size: 12, width: 1, height: 1 }),
    extra: createExtra({ mid, sequence, fromUid: PEER, toId: ME, msgTime: 1000n, nick: '知知' }),
  });
}

/**
 * Gives undefined for a missing frame, a body that is no JSON object and a body without a uri, so
 * undefined reads as "no local copy" below.
 */
function uriOf(proto: Uint8Array | undefined): unknown {
  const message = decodeFrame(proto) as SingleMessage | undefined;
  const body = message ? parseJson(message.body) : undefined;
  return isJsonMap(body) ? body.uri : undefined;
}

beforeEach(async () => {
  setPlatformFiles(new FileStore(new MemoryFileBackend(), { tempDir: '/cache' }));
  await StorageUtil.init(new MemoryPreferenceBackend());
});

afterEach(() => {
  // Tests replace this global store; the one left behind rejects every download, so a late fetch
  // cannot reach a fetcher of an earlier test.
  MessageUtils.imageStore = {
    downloadImage: () => Promise.reject(new Error('none')),
    gallerySaveEnabled: () => false,
    saveToGallery: () => Promise.resolve(),
  };
  setPlatformFiles(undefined);
  freshStorageUtil();
});

describe('the download of a received picture', () => {
  type Outcome = { kept: RegExp } | { refused: string | RegExp };
  // The last column holds either the pattern of the kept path or the expected error. In the
  // declared length case the body has 12 bytes, under the cap of 32, so only the header can cause
  // the refusal; the case before it really sends 64 bytes.
  it.each<[string, Fetcher, Record<string, unknown>, Outcome]>([
    ['a PNG whatever the link says', answering(PNG), {}, { kept: /\.png$/ }],
    ['a JPEG behind a link ending in .html', answering(JPEG), {}, { kept: /\.jpg$/ }],
    ['a page that is no picture', answering(HTML), {}, { refused: 'not a picture' }],
    [
      'more bytes than the cap',
      answering(new Uint8Array(64).fill(0xff)),
      { maxBytes: 32 },
      { refused: 'picture too large' },
    ],
    [
      'a declared length above the cap',
      answering(PNG, { headers: { 'content-length': '999999999' } }),
      { maxBytes: 32 },
      { refused: 'picture too large' },
    ],
    ['an answer that never comes', silent, { timeoutMs: 30 }, { refused: /abort/i }],
    ['an error answer', answering(PNG, { status: 404 }), {}, { refused: 'picture download answered 404' }],
  ])('takes %s', async (_, fetcher, options, outcome) => {
    // The link ends in .html in every case, so a kept .png or .jpg can only come from the bytes.
    const link = 'https://pictures.example/x/evil.html';
    const run = downloadChatPicture(link, { fetcher, ...options });
    if ('refused' in outcome) {
      await expect(run).rejects.toThrow(outcome.refused);
      return;
    }
    const path = await run;
    expect(path).toMatch(outcome.kept);
    // The path is tied to its link: the same file must not pass as the copy of another address.
    expect(isLocalCopyOf(link, path)).toBe(true);
    expect(isLocalCopyOf('https://pictures.example/other.png', path)).toBe(false);
  });

  it('refuses links that are not http(s), and tells a picture only by its first bytes', async () => {
    await expect(downloadChatPicture('file:///etc/passwd')).rejects.toBeInstanceOf(PictureDownloadError);
    expect([PNG, JPEG, HTML, new Uint8Array()].map(pictureTypeOf)).toEqual([
      'png',
      'jpg',
      undefined,
      undefined,
    ]);
  });
});

describe('a received picture message', () => {
  let store: DBHelper;

  beforeEach(async () => {
    store = await memoryStore(ME);
  });

  it('is stored and acknowledged before its picture arrives, and shown once it has', async () => {
    // Does nothing until the fetcher runs and puts the resolver of its pending response here, so
    // calling it too early would leave the download waiting.
    let finish: (bytes: Uint8Array) => void = () => undefined;
    MessageUtils.imageStore = {
      downloadImage: (url) =>
        downloadChatPicture(url, {
          fetcher: () => new Promise((resolve) => (finish = (b) => resolve(new Response(b.slice().buffer)))),
        }),
      gallerySaveEnabled: () => false,
      saveToGallery: () => Promise.resolve(),
    };
    const published: unknown[] = [];
    // The uri is read at the moment of publishing, since ChatPictures later replaces the proto of
    // the row it was given.
    const stop = MessageStream.messageStream.listen((r) => published.push(uriOf(r.proto)));
    const context = testContext(store, ME);
    // If dispatch waited for the picture, this await would never end: the response is released
    // only further down.
    await BaseInHandler.dispatch(context, picture('p1', 'https://pictures.example/a.png'));

    expect(context.record.acks).toEqual([{ sequence: 3n, all: false }]);
    const [row] = await storedMessages(store);
    // Stored without the path the sender's device gave it.
    expect(uriOf(row?.proto)).toBeUndefined();

    finish(PNG);
    await ChatPictures.instance.settled();
    // The fetch is over by now; one more timer turn leaves room for stream deliveries still
    // queued.
    await new Promise((r) => setTimeout(r, 0));
    stop();
    const after = (await storedMessages(store))[0];
    expect(isLocalCopyOf('https://pictures.example/a.png', uriOf(after?.proto))).toBe(true);
    // Two publications are expected: the row as first stored, without a uri, then the same message
    // with its local path.
    expect(published).toEqual([undefined, uriOf(after?.proto)]);
  });

  it('stays without a picture when the fetch fails, and gets it when tried again', async () => {
    // The fetcher reads this variable when it is called, so changing it later changes the next
    // answer. HTML is refused as no picture.
    let bytes = HTML;
    MessageUtils.imageStore = {
      downloadImage: (url) =>
        downloadChatPicture(url, { fetcher: () => Promise.resolve(new Response(bytes.slice().buffer)) }),
      gallerySaveEnabled: () => false,
      saveToGallery: () => Promise.resolve(),
    };
    const context = testContext(store, ME);
    await BaseInHandler.dispatch(context, picture('p2', 'https://pictures.example/b.png'));
    // The first fetch must be over before the retry. While one is in flight for the same message
    // id, ChatPictures returns that running promise, and the retry would share its failure.
    await ChatPictures.instance.settled();
    const [row] = await storedMessages(store);
    expect(uriOf(row?.proto)).toBeUndefined();
    if (!row) throw new Error('not stored');

    bytes = JPEG;
    // True comes only after the new frame has been written to the store, so the next read must
    // show the path.
    expect(await ChatPictures.instance.retry(context, row)).toBe(true);
    expect(uriOf((await storedMessages(store))[0]?.proto)).toMatch(/\.jpg$/);
  });
});

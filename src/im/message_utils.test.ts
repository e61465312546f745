import { create } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceBackend } from '../platform/preferences.ts';
import { StorageUtil } from '../utils/storage.ts';
import { MessageUtils, type ChatImageStore } from './message_utils.ts';
import {
  AppointmentMessageSchema,
  ClientAckSchema,
  createExtra,
  MessageContentType,
  MessageType,
  MomentMessage_MomentSchema,
  SingleMessageSchema,
  UserStatsMessageSchema,
  enumValueOf,
  AppointmentMessage_TypeSchema,
  messageTypeValueOf,
} from './protobuf/im_message.ts';
import { freshStorageUtil } from '../utils/storage.test_support.ts';

function picture(body: object | string) {
  return create(SingleMessageSchema, {
    msgContentType: MessageContentType.PICTURE,
    body: typeof body === 'string' ? body : JSON.stringify(body),
    extra: createExtra({ mid: 'm1' }),
  });
}

class RecordingImages implements ChatImageStore {
  downloads: string[] = [];
  saved: string[] = [];
  fail = false;
  gallery = true;
  downloadImage(url: string): Promise<string> {
    this.downloads.push(url);
    return this.fail
      ? Promise.reject(new Error('offline'))
      : Promise.resolve(`/cache/${this.downloads.length}.png`);
  }
  gallerySaveEnabled(): boolean {
    return this.gallery;
  }
  saveToGallery(path: string): Promise<unknown> {
    this.saved.push(path);
    return Promise.resolve();
  }
}

describe('MessageUtils lookups', () => {
  it('maps classes to frame types by schema name and back', () => {
    expect(MessageUtils.getMessageType(create(SingleMessageSchema))).toBe(MessageType.SingleMessage);
    expect(MessageUtils.getMessageType(create(UserStatsMessageSchema))).toBe(MessageType.UserStatsMessage);
    expect(MessageUtils.getMessageType(create(MomentMessage_MomentSchema))).toBeUndefined();
    expect(MessageUtils.getMessageType(createExtra())).toBeUndefined();
    expect(MessageUtils.getMsgClass(105)?.$typeName).toBe('SingleRealtimeMessage');
    expect(MessageUtils.getMsgClass(10)).toBeUndefined();
    expect(MessageUtils.getMessageClass(undefined)).toBeUndefined();
  });

  it('answers valueOf for enumerations, nothing for gaps and strangers', () => {
    expect(messageTypeValueOf(104)).toBe(MessageType.MomentMessage);
    expect(messageTypeValueOf(10)).toBeUndefined();
    expect(messageTypeValueOf(undefined)).toBeUndefined();
    expect(enumValueOf(AppointmentMessage_TypeSchema, 4)).toBe(4);
    expect(enumValueOf(AppointmentMessage_TypeSchema, 5)).toBeUndefined();
  });

  it('finds the envelope by name whatever its tag, and nothing where there is none', () => {
    const extra = createExtra({ mid: 'x', sequence: 3n });
    const appointment = create(AppointmentMessageSchema, { extra });
    expect(MessageUtils.getExtra(appointment)).toBe(extra);
    expect(AppointmentMessageSchema.fields.find((f) => f.name === 'extra')?.number).toBe(11);
    expect(MessageUtils.getExtra(create(SingleMessageSchema))).toBeUndefined();
    expect(MessageUtils.getExtra(create(ClientAckSchema))).toBeUndefined();
    expect(MessageUtils.getExtra(undefined)).toBeUndefined();

    const single = create(SingleMessageSchema);
    MessageUtils.setExtra(single, extra);
    expect(single.extra).toBe(extra);
    const ack = create(ClientAckSchema);
    MessageUtils.setExtra(ack, extra);
    expect(ack).toEqual(create(ClientAckSchema));
  });

  it.each([
    [MessageContentType.PICTURE, '[图片]'],
    [MessageContentType.FILE, '[文件]'],
    [MessageContentType.VIDEO, '[视频]'],
    [MessageContentType.SOUND, '[语音]'],
    [MessageContentType.WORDS, '正文'],
    [MessageContentType.NOTICE, '正文'],
  ])('labels content type %i as "%s"', (type, label) => {
    expect(
      MessageUtils.conversationLabel(create(SingleMessageSchema, { msgContentType: type, body: '正文' })),
    ).toBe(label);
  });
});

describe('MessageUtils.handleImageMessage', () => {
  let images: RecordingImages;
  beforeEach(() => {
    images = new RecordingImages();
    MessageUtils.imageStore = images;
  });

  it('returns a text message itself', async () => {
    const words = create(SingleMessageSchema, { msgContentType: MessageContentType.WORDS, body: '{}' });
    expect(await MessageUtils.handleImageMessage(words)).toBe(words);
    expect(images.downloads).toEqual([]);
  });

  it('points "uri" of a copy at the downloaded file and leaves the given message alone', async () => {
    const given = picture({
      uri: '/sdcard/sender.png',
      url: 'https://cdn/x.png',
      width: 1080.5,
      height: 720,
    });
    const before = given.body;
    const out = await MessageUtils.handleImageMessage(given);
    expect(out).not.toBe(given);
    expect(given.body).toBe(before);
    expect(JSON.parse(out.body)).toEqual({
      uri: '/cache/1.png',
      url: 'https://cdn/x.png',
      width: 1080.5,
      height: 720,
    });
    expect(images.saved).toEqual(['/cache/1.png']);
  });

  it.each([
    ['the download fails', { uri: '/sdcard/a.png', url: 'https://cdn/x.png' }, true],
    ['the url is not http(s)', { uri: '/sdcard/a.png', url: 'file:///etc/passwd' }, false],
    ['there is no url', { uri: '/sdcard/a.png' }, false],
  ])('drops the sender\'s "uri" when %s', async (_name, body, fail) => {
    images.fail = fail;
    const out = await MessageUtils.handleImageMessage(picture(body));
    expect(JSON.parse(out.body)).not.toHaveProperty('uri');
    expect(images.saved).toEqual([]);
  });

  it('does not save to the gallery when the switch is off', async () => {
    images.gallery = false;
    await MessageUtils.handleImageMessage(picture({ url: 'http://cdn/x.png' }));
    expect(images.downloads).toEqual(['http://cdn/x.png']);
    expect(images.saved).toEqual([]);
  });

  it.each([
    ['not JSON', 'not json'],
    ['a JSON list', '[1]'],
    ['a url that is not a text', { url: 5 }],
  ])('fails for a body that is %s', async (_name, body) => {
    await expect(MessageUtils.handleImageMessage(picture(body))).rejects.toThrow();
  });
});

describe('MessageUtils unread counters', () => {
  beforeEach(async () => {
    await StorageUtil.init(new MemoryPreferenceBackend());
    StorageUtil.uidProvider = () => 42n;
  });
  afterEach(() => freshStorageUtil());

  it('keeps counts bound to the user and never below 0', async () => {
    expect(MessageUtils.getMomentUnreadCount()).toBe(0);
    expect(await MessageUtils.addMomentUnreadCount(3)).toBe(3);
    expect(StorageUtil.instance.getString('moment_unread_count_42')).toBe('3');
    expect(await MessageUtils.addMomentUnreadCount(-5)).toBe(0);
    expect(await MessageUtils.addAppointUnreadCount(2)).toBe(2);
    expect(await MessageUtils.addMomentUnreadCount(4)).toBe(4);
    expect(await MessageUtils.clearMomentUnreadCount()).toBe(true);
    expect(MessageUtils.getMomentUnreadCount()).toBe(0);
    expect(StorageUtil.instance.getInt('appoint_unread_count')).toBe(2);
  });
});

// Encoding and decoding of chat frames: the app's codec (header, and AES for encrypted frames)
// beside protobuf-es alone on the same messages. Each run handles 100,000 frames, so frames per
// second are the reported hz times 100,000. Run: npx vitest bench --run --project node src/im/frame_codec.bench.ts
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { bench, describe } from 'vitest';
import { decodeFrame, encodeFrame, FrameCipher } from './frame_codec.ts';
import { createExtra, MessageContentType, SingleMessageSchema } from './protobuf/im_message.ts';

const FRAMES = 100_000;
const cipher = new FrameCipher('bench-secret-aes-192-key');
const messages = Array.from({ length: 100 }, (_, i) =>
  create(SingleMessageSchema, {
    msgContentType: MessageContentType.WORDS,
    body: `第 ${i} 条消息：今天一起自习吗？`,
    extra: createExtra({
      mid: `${i}`.padStart(32, '0'),
      fromUid: 9007199254740993n,
      toId: 9007199254740995n,
      sequence: BigInt(1000 + i),
      msgTime: 1766300000000n + BigInt(i),
      dialogId: 9007199254740993n & 9007199254740995n,
      nick: '小栖',
    }),
  }),
);
const bodies = messages.map((m) => toBinary(SingleMessageSchema, m));
const plainFrames = messages.map((m) => encodeFrame(m) ?? new Uint8Array());
const encryptedFrames = bodies.map((b) => new Uint8Array([0x04, 0x65, ...cipher.encrypt(b)]));

const options = { iterations: 3, time: 0, warmupIterations: 1, warmupTime: 0 };

describe(`encode ${FRAMES} chat frames (frames/s = hz × ${FRAMES})`, () => {
  bench(
    'protobuf-es toBinary',
    () => {
      for (let i = 0; i < FRAMES; i++) toBinary(SingleMessageSchema, messages[i % 100] ?? messages[0]!);
    },
    options,
  );
  bench(
    'app codec encodeMessage (plain frame)',
    () => {
      for (let i = 0; i < FRAMES; i++) encodeFrame(messages[i % 100]);
    },
    options,
  );
});

describe(`decode ${FRAMES} chat frames (frames/s = hz × ${FRAMES})`, () => {
  bench(
    'protobuf-es fromBinary',
    () => {
      for (let i = 0; i < FRAMES; i++) fromBinary(SingleMessageSchema, bodies[i % 100] ?? new Uint8Array());
    },
    options,
  );
  bench(
    'app codec decodeMessage (plain frame)',
    () => {
      for (let i = 0; i < FRAMES; i++) decodeFrame(plainFrames[i % 100]);
    },
    options,
  );
  bench(
    'app codec decodeMessage (AES-192 frame)',
    () => {
      for (let i = 0; i < FRAMES; i++) decodeFrame(encryptedFrames[i % 100], cipher);
    },
    options,
  );
});

// Encoding and decoding of chat frames: the app's codec (header, and AES for encrypted frames) beside
// protobuf-es alone on the same messages. The two sides take turns in short rounds (ABBA order, after a
// warm-up of both), so that neither gains from the other's warm-up or from a quiet moment of the
// machine; the figure is the median of the per-round ratios, and the medians of the first and the
// second half of the rounds show how stable it is. A benchmark, not a test: it reports.
// Run: npx tsx src/im/frame_codec.bench.ts [rounds]
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { decodeFrame, encodeFrame, FrameCipher } from './frame_codec.ts';
import { createExtra, MessageContentType, SingleMessageSchema } from './protobuf/im_message.ts';

const ROUNDS = Number(process.argv[2] ?? 60);
const PER_ROUND = 20_000;
// A fixed vector: the build setting is not there outside Vite.
const cipher = new FrameCipher('bench-secret-aes-192-key', new Uint8Array(16).fill(7));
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

// Results are kept so that the work cannot be optimised away.
let sink = 0;
type Work = () => void;
const sides: Record<string, Work> = {
  toBinary: () => {
    for (let i = 0; i < PER_ROUND; i++) sink += toBinary(SingleMessageSchema, messages[i % 100]!).length;
  },
  encodeFrame: () => {
    for (let i = 0; i < PER_ROUND; i++) sink += encodeFrame(messages[i % 100])?.length ?? 0;
  },
  fromBinary: () => {
    for (let i = 0; i < PER_ROUND; i++) sink += fromBinary(SingleMessageSchema, bodies[i % 100]!).body.length;
  },
  decodeFrame: () => {
    for (let i = 0; i < PER_ROUND; i++) sink += decodeFrame(plainFrames[i % 100]) ? 1 : 0;
  },
  decodeAes: () => {
    for (let i = 0; i < PER_ROUND; i++) sink += decodeFrame(encryptedFrames[i % 100], cipher) ? 1 : 0;
  },
};

function time(work: Work): number {
  const t0 = performance.now();
  work();
  return performance.now() - t0;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

/** Ours against the reference, interleaved; times in ms per round. */
function pair(ours: Work, reference: Work) {
  for (let i = 0; i < 5; i++) {
    ours();
    reference();
  }
  const ratios: number[] = [];
  const oursMs: number[] = [];
  const refMs: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    let a: number;
    let b: number;
    if (r % 2 === 0) {
      a = time(ours);
      b = time(reference);
    } else {
      b = time(reference);
      a = time(ours);
    }
    oursMs.push(a);
    refMs.push(b);
    // Speed against the reference: above 1 is faster.
    ratios.push(b / a);
  }
  const half = Math.floor(ROUNDS / 2);
  return {
    ratio: median(ratios),
    halves: [median(ratios.slice(0, half)), median(ratios.slice(half))],
    oursPerSec: (PER_ROUND / median(oursMs)) * 1000,
    refPerSec: (PER_ROUND / median(refMs)) * 1000,
  };
}

const rows: [string, ReturnType<typeof pair>][] = [
  ['encode (plain frame) vs toBinary', pair(sides.encodeFrame!, sides.toBinary!)],
  ['decode (plain frame) vs fromBinary', pair(sides.decodeFrame!, sides.fromBinary!)],
  ['decode (AES-192 frame) vs fromBinary', pair(sides.decodeAes!, sides.fromBinary!)],
];
const k = (n: number) => `${Math.round(n / 1000)}k/s`.padStart(8);
console.debug(`frame codec, ${ROUNDS} interleaved rounds of ${PER_ROUND} chat frames (Node)`);
for (const [name, r] of rows) {
  console.debug(
    `codec ${name.padEnd(38)} ours ${k(r.oursPerSec)}  protobuf-es ${k(r.refPerSec)}  ratio ${r.ratio.toFixed(2)}  (halves ${r.halves.map((h) => h.toFixed(2)).join(' / ')})`,
  );
}
if (sink === 0) console.debug('');

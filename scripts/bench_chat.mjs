// The chat page benchmark: a conversation of 10,000 stored messages in Chromium, the time until the
// first page of 20 is drawn and the frame rate while scrolling up through 500. Each run is a fresh
// browser; the median of each figure is printed. A benchmark, not a test: it reports, it does not judge.
// Usage: node scripts/bench_chat.mjs [runs]
import { spawnSync } from 'node:child_process';

const runs = Number(process.argv[2] ?? 3);
const file = 'src/pages/im/bench/chat_bench.browser.test.tsx';
const patterns = {
  first20: /chat-bench first20 ([\d.]+) ms/,
  scrollMs: /chat-bench scroll \d+ messages ([\d.]+) ms frames (\d+)/,
  fps: /chat-bench fps ([\d.]+) p95 ([\d.]+) ms longest ([\d.]+) ms over50 (\d+)/,
};
const results = [];

for (let i = 0; i < runs; i++) {
  const r = spawnSync('npx', ['vitest', 'run', '--project', 'browser', file], {
    env: { ...process.env, VELMORA_CHAT_BENCH: '1', TZ: 'Asia/Shanghai' },
    encoding: 'utf8',
  });
  const out = r.stdout ?? '';
  const first = patterns.first20.exec(out);
  const scroll = patterns.scrollMs.exec(out);
  const fps = patterns.fps.exec(out);
  if (r.status !== 0 || !first || !scroll || !fps) {
    console.error(out, r.stderr);
    process.exit(1);
  }
  results.push({
    first20: Number(first[1]),
    scrollMs: Number(scroll[1]),
    frames: Number(scroll[2]),
    fps: Number(fps[1]),
    p95: Number(fps[2]),
    longest: Number(fps[3]),
    over50: Number(fps[4]),
  });
}

const median = (key) => [...results.map((r) => r[key])].sort((a, b) => a - b)[Math.floor(results.length / 2)];
console.log(`chat page, 10,000 stored messages, median of ${runs} runs (Chromium, SQLite on OPFS)`);
console.log(`  first 20 drawn              ${median('first20').toFixed(1)} ms`);
console.log(`  scrolling up 500 messages   ${median('scrollMs').toFixed(0)} ms, ${median('frames')} frames`);
console.log(`  frame rate                  ${median('fps').toFixed(1)} fps`);
console.log(
  `  frame time p95 / longest    ${median('p95').toFixed(1)} ms / ${median('longest').toFixed(1)} ms`,
);
console.log(`  frames over 50 ms           ${median('over50')}`);
console.log(
  `  runs: ${results.map((r) => `${r.first20.toFixed(0)} ms / ${r.fps.toFixed(1)} fps`).join(', ')}`,
);

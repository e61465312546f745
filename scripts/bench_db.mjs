// The database benchmark: our layer next to the same statements on the SQLite engine as a caller
// reaches it, in Node (in memory, in process) and in Chromium (OPFS: our worker against the engine in a
// worker of its own behind one bare postMessage round trip per step). Within a run the two sides take
// turns; each run is a fresh process. Prints the median of each figure over the runs and the median of
// the runs' ratios (ours / direct). A benchmark, not a test: it reports, it does not judge.
// Usage: node scripts/bench_db.mjs [runs]
import { spawnSync } from 'node:child_process';

const runs = Number(process.argv[2] ?? 5);
const targets = [
  ['node', 'src/logic/db/bench/db_bench.test.ts'],
  ['browser', 'src/logic/db/bench/db_bench.browser.test.ts'],
];
const line = /^(node|chromium) (.+?)\s+ours\s+([\d.]+) ms\s+direct\s+([\d.]+) ms\s+ratio\s+([\d.]+)/;
const figures = new Map();

for (const [project, file] of targets) {
  for (let i = 0; i < runs; i++) {
    const r = spawnSync('npx', ['vitest', 'run', '--project', project, file], {
      env: { ...process.env, VELMORA_BENCH: '1', TZ: 'Asia/Shanghai' },
      encoding: 'utf8',
    });
    const found = r.stdout
      .split('\n')
      .map((l) => line.exec(l.trim()))
      .filter(Boolean);
    if (r.status !== 0 || found.length === 0) {
      console.error(r.stdout, r.stderr);
      process.exit(1);
    }
    for (const [, where, name, ours, direct, ratio] of found) {
      const key = `${where} ${name.trim()}`;
      const list = figures.get(key) ?? [];
      list.push([Number(ours), Number(direct), Number(ratio)]);
      figures.set(key, list);
    }
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
console.log(`median of ${runs} runs`);
for (const [key, list] of figures) {
  const ours = median(list.map((x) => x[0]));
  const direct = median(list.map((x) => x[1]));
  const ratio = median(list.map((x) => x[2]));
  const ratios = list.map((x) => x[2].toFixed(2)).join(' ');
  console.log(
    `${key.padEnd(38)} ours ${ours.toFixed(3).padStart(9)} ms  direct ${direct.toFixed(3).padStart(9)} ms  ratio ${ratio.toFixed(2)}  (runs: ${ratios})`,
  );
}

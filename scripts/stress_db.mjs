// The database stress test for longer than the few minutes it runs in the tests: reloads mid-write, a
// second tab (a frame, and a top-level tab running the app's start-up), account switches with writes
// queued and workers ended inside a transaction, with an owner check of every row, in Chromium
// on the real OPFS pool (src/logic/db/stress/db_stress.browser.test.ts).
// Usage: node scripts/stress_db.mjs [seconds]   (default 900)
import { spawnSync } from 'node:child_process';

const seconds = Number(process.argv[2] ?? 900);
const r = spawnSync(
  'npx',
  ['vitest', 'run', '--project', 'browser', 'src/logic/db/stress/db_stress.browser.test.ts'],
  {
    env: { ...process.env, VELMORA_DB_STRESS_SECONDS: String(seconds), TZ: 'Asia/Shanghai' },
    stdio: 'inherit',
  },
);
process.exit(r.status ?? 1);

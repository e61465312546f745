// Every benchmark, one after the other, then the goals they measure, each beside its reference from
// the same run: the first screen and the main page (start-up), the chat page, live chat messages, the conversation list, the check-in home, the frame codec, the
// database layer, the moment list, my feed and the moment editor. Not part of the tests: it reports, it does not judge.
// Usage: npm run bench   (runs inside a loopback-only network namespace)
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const steps = [
  ['start-up', 'node', ['scripts/bench-launch.mjs', '9']],
  ['chat page', 'node', ['scripts/bench_chat.mjs', '5']],
  ['live chat', 'node', ['scripts/bench_live_chat.mjs', '3']],
  ['conversation list', 'node', ['scripts/bench_dialogs.mjs', '3']],
  ['check-in home', 'node', ['scripts/bench_habits.mjs', '5']],
  ['frame codec', 'npx', ['tsx', 'src/im/frame_codec.bench.ts']],
  ['database layer', 'node', ['scripts/bench_db.mjs', '5']],
  ['moment list', 'node', ['scripts/bench_moments.mjs', '3']],
  ['my feed', 'node', ['scripts/bench_my_feed.mjs', '3']],
  ['moment editor', 'node', ['scripts/bench_editor.mjs', '5']],
];

function run(name, command, args) {
  console.log(`\n== ${name}`);
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      process.stdout.write(chunk);
    });
    child.on('exit', (code) => (code === 0 ? done(out) : fail(new Error(`${name} failed (${code})`))));
  });
}

const outputs = [];
for (const [name, command, args] of steps) outputs.push(await run(name, command, args));
const all = outputs.join('\n').split('\n');
const pick = (re) => all.filter((line) => re.test(line)).map((line) => `  ${line.trim()}`);
console.log('\n== goals (ours beside the reference of the same run)');
console.log(
  [
    ...pick(/^first screen|^JS it needs|^main page, stored login|^fonts still loading/),
    ...pick(/^chat page|^ {2}first 20 visible|^ {2}frame rate/),
    ...pick(/^live chat|^ {2}(burst|backlog) all/),
    ...pick(/^ {2}conversation list at/),
    ...pick(/^ {2}check-in home /),
    ...pick(/^codec /),
    ...pick(/^(node|chromium) .* ratio/),
    ...pick(/^ {2}first screen drawn|^ {2}scrolling past/),
    ...pick(/^ {2}my feed /),
    ...pick(/^ {2}draft shown|^ {2}time to typing/),
  ].join('\n'),
);

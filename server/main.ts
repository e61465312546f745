// Starts the stand-in backend: `tsx server/main.ts [--port N]`.
import { startStandIn } from './app.ts';

const i = process.argv.indexOf('--port');
/**
 * With --port 5000 the argument after the flag gives 5000; without the flag the PORT variable
 * decides, and 4390 when that is unset.
 */
const port = i >= 0 ? Number(process.argv[i + 1]) : Number(process.env.PORT ?? 4390);

const standIn = await startStandIn({ port });
console.log(`stand-in backend on ${standIn.url}`);
console.log('demo accounts (password demo1234):');
for (const u of standIn.state.users.values()) console.log(`  ${u.phone}  ${u.nick}  uid ${u.uid}`);
console.log(`SMS captchas are printed here when sent, and listed on ${standIn.url}/demo`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    // Exits only after close() has resolved, so the shutdown is finished first.
    void standIn.close().then(() => process.exit(0));
  });
}

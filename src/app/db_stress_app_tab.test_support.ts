// A second top-level tab of the app in the database stress test (src/logic/db/stress/): the app's
// own start-up (put together by the composition root, launched, its session restored) on the stress
// test's pool folder, with a login stored on the device. The first tab holds the file, so this one is
// refused; it must then do nothing of a session: no call to the server (a token refresh there renews
// the token the first tab signs with), no IM socket. What it asked for goes back to the test.
import { composeApp } from './compose.tsx';
import { MemoryPreferenceBackend } from '../platform/preferences.ts';
import { MemorySecureStore, setSecureStore } from '../platform/secure_store.ts';
import { openWorkerDatabase } from '../platform/sqlite/worker_database.ts';
import { AppMgr } from '../logic/app_mgr.ts';
import { LOGIN_INFO_KEY } from '../logic/user_mgr.ts';
import { DBHelper } from '../logic/db/db_helper.ts';
import type { AppTabReport } from '../logic/db/stress/db_stress_page.test_support.ts';

const params = new URLSearchParams(window.name);
const directory = params.get('dir') ?? '.velmora-stress';
const page = params.get('page') ?? 'app';
const tell = (r: Omit<AppTabReport, 'page'>) => (window.opener as Window).postMessage({ ...r, page }, '*');

// Nothing leaves the tab: what it would have sent is noted.
const asked: string[] = [];
globalThis.fetch = (input) => {
  asked.push(input instanceof Request ? input.url : String(input));
  return Promise.reject(new TypeError('no network in the stress test'));
};
globalThis.WebSocket = class {
  constructor(url: string | URL) {
    asked.push(`socket ${String(url)}`);
    throw new Error('no sockets in the stress test');
  }
} as unknown as typeof WebSocket;

async function startUp(): Promise<void> {
  // The device's stored login (kept in memory, so the test browser's own store stays as it was).
  const secure = new MemorySecureStore();
  await secure.set(
    LOGIN_INFO_KEY,
    '{"uid":101,"token":"stress-token","tokenSecret":"0123456789abcdef01234567","isLogin":true}',
  );
  setSecureStore(secure);
  composeApp();
  DBHelper.opener = (path) => openWorkerDatabase(path, { directory, lockWaitMs: 300 });
  await AppMgr.launch({ initRoutes: () => undefined, preferences: new MemoryPreferenceBackend() });
  const restored = await AppMgr.restoreSession({ pauseMs: 0 });
  // What the start-up left running without waiting has had its turn.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  tell({ phase: 'app tab', refused: AppMgr.deviceRefused, restored, asked });
}

startUp().catch((e: unknown) => tell({ phase: 'failed', error: String(e) }));

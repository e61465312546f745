// Whether node_modules holds what package-lock.json names, judged by content, never by file times: a
// clone, a checkout or a copy gives the lock file a new time without changing a byte of it.
// `node scripts/packages.mjs --install` runs `npm ci` only when they differ (npm start and npm test).
// Node built-ins only: this runs before any package is there.
import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** Written after an install: the digest of the lock file the packages were installed from. */
export const MARKER = 'node_modules/.package-lock.sha256';

export function lockDigest(root) {
  return createHash('sha256')
    .update(readFileSync(join(root, 'package-lock.json')))
    .digest('hex');
}

/**
 * Every package the lock names is installed at its version; a package marked optional may be missing
 * (npm leaves out those of other platforms). For packages installed without this script's marker.
 */
function installedAsLocked(root) {
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
  for (const [path, entry] of Object.entries(lock.packages ?? {})) {
    if (path === '' || entry.link) continue;
    const manifest = join(root, path, 'package.json');
    if (!existsSync(manifest)) {
      if (entry.optional) continue;
      return false;
    }
    if (JSON.parse(readFileSync(manifest, 'utf8')).version !== entry.version) return false;
  }
  return true;
}

/** Whether the installed packages are the lock file's; records the digest when it had to look at them. */
export function packagesCurrent(root) {
  if (!existsSync(join(root, 'node_modules'))) return false;
  const digest = lockDigest(root);
  const marker = join(root, MARKER);
  if (existsSync(marker)) return readFileSync(marker, 'utf8').trim() === digest;
  if (!installedAsLocked(root)) return false;
  writeFileSync(marker, `${digest}\n`);
  return true;
}

/** Runs `npm ci` when the installed packages are not the lock file's. */
export function ensurePackages(root, run = (cmd) => execSync(cmd, { cwd: root, stdio: 'inherit' })) {
  if (packagesCurrent(root)) return false;
  console.log('installing packages (npm ci)…');
  run('npm ci --no-audit --no-fund');
  writeFileSync(join(root, MARKER), `${lockDigest(root)}\n`);
  return true;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  if (process.argv.includes('--install')) ensurePackages(resolve(import.meta.dirname, '..'));
}

/*
 * Exercises the package check in throwaway directories that hold a lock file and hand-written
 * manifests, so npm itself does not run. Each test calls checkout first, which points the shared
 * root at a fresh directory; install and the calls under test then work there, and afterEach
 * removes it. The command runner is replaced by a fake that records what it was asked to run.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ensurePackages, MARKER, packagesCurrent } from './packages.mjs';

/**
 * The '' entry is the project itself and is skipped by the check; c-linux-arm64 is never installed
 * here, so its absence must be tolerated as optional.
 */
const LOCK = {
  name: 'x',
  lockfileVersion: 3,
  packages: {
    '': { name: 'x' },
    'node_modules/a': { version: '1.0.0' },
    'node_modules/b': { version: '2.0.0', dev: true },
    'node_modules/c-linux-arm64': { version: '3.0.0', optional: true },
  },
};

let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

function checkout(lock: object = LOCK): void {
  root = mkdtempSync(join(tmpdir(), 'packages-'));
  writeFileSync(join(root, 'package-lock.json'), JSON.stringify(lock, null, 2));
}
function install(versions: Record<string, string>): void {
  for (const [name, version] of Object.entries(versions)) {
    mkdirSync(join(root, 'node_modules', name), { recursive: true });
    writeFileSync(join(root, 'node_modules', name, 'package.json'), JSON.stringify({ name, version }));
  }
}
const installs = () => {
  const ran: string[] = [];
  const fake = (cmd: string) => {
    ran.push(cmd);
    // Writes a at 1.0.0 even when the lock names 1.0.1: ensurePackages records the digest after
    // the run without comparing versions.
    install({ a: '1.0.0', b: '2.0.0' });
  };
  return { ran, fake };
};

describe('packages against the lock file', () => {
  it('installs on a clone without packages, and not again while the lock file reads the same', () => {
    checkout();
    const { ran, fake } = installs();
    expect(ensurePackages(root, fake)).toBe(true);
    expect(ran).toEqual(['npm ci --no-audit --no-fund']);
    // A checkout or clone gives the lock file a new time, not new content.
    const later = new Date(Date.now() + 3_600_000);
    utimesSync(join(root, 'package-lock.json'), later, later);
    expect(ensurePackages(root, fake)).toBe(false);
    expect(ran).toHaveLength(1);
  });

  it('installs again once the lock file names other packages', () => {
    checkout();
    const { ran, fake } = installs();
    ensurePackages(root, fake);
    writeFileSync(
      join(root, 'package-lock.json'),
      JSON.stringify({ ...LOCK, packages: { ...LOCK.packages, 'node_modules/a': { version: '1.0.1' } } }),
    );
    // The marker still holds the first lock's digest, so this is false without reading a manifest.
    expect(packagesCurrent(root)).toBe(false);
    expect(ensurePackages(root, fake)).toBe(true);
    expect(ran).toHaveLength(2);
  });

  it.each([
    ['every package at its version (a platform package left out)', { a: '1.0.0', b: '2.0.0' }, true],
    ['a package at another version', { a: '1.0.0', b: '2.0.1' }, false],
    ['a package missing', { a: '1.0.0' }, false],
  ])('judges packages installed by hand by what is there: %s', (_name, versions, current) => {
    checkout();
    install(versions);
    expect(packagesCurrent(root)).toBe(current);
    // Found current, they are recorded, so that the next start reads one digest.
    if (current) expect(packagesCurrent(root)).toBe(true);
    // A failed check must leave no marker, because a matching marker is believed without looking
    // at the packages again.
    expect(existsSync(join(root, MARKER))).toBe(current);
  });
});

// Regenerates the protobuf code into a scratch folder and compares it with src/gen.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const protoDir = join(root, 'proto');
/**
 * Only names directly in proto/ count, and existsSync goes first because readdirSync throws on a
 * missing folder.
 */
const hasProto = existsSync(protoDir) && readdirSync(protoDir).some((f) => f.endsWith('.proto'));
if (!hasProto) {
  console.log('gen: no schema yet');
  process.exit(0);
}

/**
 * Maps each file's path relative to the top folder to its text; the recursion passes on the same
 * base and map, so keys from two trees match up. A missing folder gives an empty map.
 */
function list(dir, base = dir, out = new Map()) {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) list(p, base, out);
    else out.set(relative(base, p), readFileSync(p, 'utf8'));
  }
  return out;
}

const scratch = mkdtempSync(join(tmpdir(), 'gen-'));
try {
  // A failing buf throws here, so nothing is compared.
  execFileSync(join(root, 'node_modules/.bin/buf'), ['generate', '--output', scratch], {
    cwd: root,
    stdio: 'inherit',
  });
  const fresh = list(join(scratch, 'src/gen'));
  const committed = list(join(root, 'src/gen'));
  // The union of keys catches files on one side only, whose other lookup is undefined: fresh a, b
  // against committed b, c with equal b gives a, c.
  const stale = [...new Set([...fresh.keys(), ...committed.keys()])].filter(
    (k) => fresh.get(k) !== committed.get(k),
  );
  if (stale.length) {
    console.error(`gen: src/gen is not current (run npm run gen): ${stale.join(', ')}`);
    process.exit(1);
  }
  console.log(`gen: ${fresh.size} files current`);
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

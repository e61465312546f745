// Keeps imports flowing one way: platform → utils, net, config → logic → im → route → pages → app.
// Also refuses circular imports of any kind (an `import type` too), shared widgets that reach into
// feature pages, any module outside the composition root (src/app/) that fills another module's
// static fields, and a `resetForTest` outside the tests (a test starts a fresh instance through the
// manager's `install` instead). The stand-in backend (server/) is read too: it shares only the generated protobuf
// code with the app, and the app never imports it.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const src = join(root, 'src');
const server = join(root, 'server');

// Lower number = lower layer. A file may import its own layer or lower ones.
const layers = [
  [/^gen\//, 0],
  [/^platform\//, 0],
  [/^(utils|net|config|generated|plugin|provider)\//, 1],
  [/^logic\//, 2],
  [/^im\//, 3],
  [/^route\//, 4],
  [/^pages\//, 5],
  [/^app\//, 6], // the composition root
  [/^[^/]+$/, 7], // entry points at the top of src/
];

function layerOf(rel) {
  for (const [re, n] of layers) if (re.test(rel)) return n;
  return 7;
}

// The names a file imports from its own modules: `import { A, B as C }`, `import D`, `import * as E`.
const bindingRe = /(?:^|\n)\s*import\s+(?!type\s)([^'";]*?)\s+from\s+['"](\.[^'"]+)['"]/g;
function importedNames(text) {
  const names = new Set();
  for (const m of text.matchAll(bindingRe)) {
    const clause = m[1];
    const ns = /\*\s+as\s+(\w+)/.exec(clause);
    if (ns) names.add(ns[1]);
    const def = /^(\w+)/.exec(clause);
    if (def) names.add(def[1]);
    const braces = /\{([^}]*)\}/.exec(clause);
    for (const part of braces ? braces[1].split(',') : []) {
      const p = part.trim();
      if (!p || p.startsWith('type ')) continue;
      names.add(
        p
          .split(/\s+as\s+/)
          .pop()
          .trim(),
      );
    }
  }
  return names;
}

// `Name.field = ...` (also `??=`, `+=` ...) where Name was imported: another module's state is filled.
function foreignAssignments(text, names) {
  const found = [];
  for (const name of names) {
    const re = new RegExp(
      `(?<![\\w.$])${name}\\.(?!instance\\b)(\\w+)(?:\\.\\w+)*\\s*(?:[-+*/|&?]{0,2})=(?![=>])`,
      'g',
    );
    for (const m of text.matchAll(re)) found.push(`${name}.${m[1]}`);
  }
  return found;
}

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(p);
  }
  return out;
}

const files = [...walk(src), ...walk(server)];
const known = new Set(files);
/** A file as the messages name it: under src/ without the prefix, the stand-in's with `server/`. */
const nameOf = (f) => (f.startsWith(server) ? relative(root, f) : relative(src, f));
const graph = new Map();
const problems = [];
const importRe =
  /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function resolveImport(from, specifier) {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier);
  for (const c of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (known.has(c)) return c;
  }
  return undefined;
}

for (const file of files) {
  const text = readFileSync(file, 'utf8');
  const rel = nameOf(file);
  const inServer = rel.startsWith('server/');
  const deps = [];
  // Production code carries no reset for tests: tests put fresh instances in place with `install`.
  if (/\bresetForTest\b/.test(text)) {
    problems.push(
      `${rel} names resetForTest: tests start a fresh instance through install (see *.test_support.ts)`,
    );
  }
  // Test support and benchmark pages set up a world of their own; they run in no app.
  if (!inServer && !rel.startsWith('app/') && !/test_support|test_fixtures|\/bench\//.test(rel)) {
    for (const a of foreignAssignments(text, importedNames(text))) {
      problems.push(`${rel} assigns ${a}, a field of another module (only src/app/ joins modules)`);
    }
  }
  for (const m of text.matchAll(importRe)) {
    const specifier = m[1] ?? m[2];
    const target = resolveImport(file, specifier);
    if (!target) continue;
    const trel = nameOf(target);
    deps.push(target);
    if (inServer) {
      if (!trel.startsWith('server/') && !trel.startsWith('gen/')) {
        problems.push(`${rel} imports ${trel}: the stand-in shares only the generated code with the app`);
      }
      continue;
    }
    if (trel.startsWith('server/')) {
      // Test support may start the stand-in; the app itself never imports it.
      if (!/test_support/.test(rel))
        problems.push(`${rel} imports ${trel}: the app never imports the stand-in`);
      continue;
    }
    const isTypeOnly = new RegExp(
      `import\\s+type\\s[^'"]*from\\s+['"]${specifier.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}['"]`,
    ).test(text);
    if (!isTypeOnly && layerOf(trel) > layerOf(rel)) problems.push(`${rel} imports ${trel} (a higher layer)`);
    if (
      rel.startsWith('pages/widget/') &&
      trel.startsWith('pages/') &&
      !/^pages\/(widget|base)\//.test(trel)
    ) {
      problems.push(`${rel} is a shared widget and imports the feature page ${trel}`);
    }
  }
  graph.set(file, deps);
}

// Cycle search over every import, type-only ones included: a circle of types is still one knot.
const state = new Map();
const stack = [];
function visit(f) {
  state.set(f, 1);
  stack.push(f);
  for (const d of graph.get(f) ?? []) {
    if (state.get(d) === 1) {
      const cycle = stack.slice(stack.indexOf(d)).map(nameOf);
      problems.push(`circular import: ${[...cycle, nameOf(d)].join(' → ')}`);
    } else if (!state.has(d)) visit(d);
  }
  stack.pop();
  state.set(f, 2);
}
for (const f of files) if (!state.has(f)) visit(f);

if (problems.length) {
  for (const p of [...new Set(problems)]) console.error(p);
  process.exit(1);
}
console.log(`imports: ${files.length} files, direction kept, no cycles`);

#!/usr/bin/env node
// Keeps the layout true: a file in src/ imports only from its own folder or a lower floor,
// the feature folders never import each other both ways, and only tests import test support.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The floors of src/, lowest first; the folders of one entry share a floor. */
export const FLOORS = [
  ['core'],
  ['config'],
  ['platform'],
  ['records'],
  ['store'],
  ['network'],
  ['requests'],
  ['realtime'],
  ['kit'],
  ['shell'],
  ['lines', 'accounts', 'home', 'messages', 'chat', 'contacts', 'groups', 'profile'],
  // the entry points and the wiring sit on top of everything
  ['app-wiring.ts', 'test-hooks.ts', 'main.tsx', 'globals.d.ts'],
];

const SOURCE = /\.(ts|tsx|mjs|js)$/;
const TEST = /\.test\.(ts|tsx)$/;
const IMPORT = /(?:^|[^\w.$])(?:import|export)\s+(?:type\s+)?(?:[^'";]*?\sfrom\s*)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function floorOf(folder) {
  return FLOORS.findIndex((names) => names.includes(folder));
}

/** The relative specifiers a source text imports (static, re-exports and dynamic). */
export function importsOf(text) {
  const out = [];
  for (const m of text.matchAll(IMPORT)) {
    const spec = m[1] ?? m[2];
    if (spec.startsWith('.')) out.push(spec);
  }
  return out;
}

function listFiles(dir) {
  const out = [];
  if (!fs.existsSync(dir)) return out;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules') out.push(...listFiles(p));
    } else if (SOURCE.test(entry.name)) {
      out.push(p);
    }
  }
  return out;
}

/** The folder of src/ a path lies in ("core", "shell", "app-wiring.ts"), or null outside src/. */
function srcFolder(root, file) {
  const rel = path.relative(path.join(root, 'src'), file);
  if (rel.startsWith('..')) return null;
  return rel.split(path.sep)[0];
}

/** Every broken rule of the tree below root, as readable lines. */
export function checkFloors(root) {
  const problems = [];
  const featureEdges = new Map();
  const support = path.join(root, 'test', 'support');
  const files = ['src', 'devserver', 'scripts'].flatMap((d) => listFiles(path.join(root, d)));
  for (const file of files) {
    const text = fs.readFileSync(file, 'utf8');
    const rel = path.relative(root, file);
    const isTest = TEST.test(file);
    const from = srcFolder(root, file);
    for (const spec of importsOf(text)) {
      const target = path.resolve(path.dirname(file), spec);
      if (!isTest && (target === support || target.startsWith(support + path.sep))) {
        problems.push(`${rel}: imports test support (${spec}); only tests may`);
        continue;
      }
      if (from === null || isTest) continue;
      const to = srcFolder(root, target);
      if (to === null || to === from) continue;
      const a = floorOf(from);
      const b = floorOf(to);
      if (a < 0) {
        problems.push(`${rel}: folder src/${from} has no floor; add it to the floors`);
        break;
      }
      if (b < 0) continue;
      if (b > a) problems.push(`${rel}: imports ${spec}, a higher floor (${to} above ${from})`);
      else if (a === b) featureEdges.set(`${from}>${to}`, rel);
    }
  }
  for (const [edge, rel] of featureEdges) {
    const [from, to] = edge.split('>');
    if (from < to && featureEdges.has(`${to}>${from}`)) {
      problems.push(`src/${from} and src/${to} import each other (${rel}, ${featureEdges.get(`${to}>${from}`)})`);
    }
  }
  return problems;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const problems = checkFloors(root);
  if (problems.length > 0) {
    console.error(`Floor check: ${problems.length} import(s) break the layout (docs/architecture.md):`);
    for (const p of problems) console.error(`  ${p}`);
    process.exit(1);
  }
  console.log('Floor check: every import points to its own floor or below.');
}

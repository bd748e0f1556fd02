// Lint for the folder layers: what each folder may import, and no import cycles anywhere in src/.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const src = join(root, 'src');

// Folders the page bundles are built from may reach only these.
const PAGE_FOLDERS = ['window', 'rules', 'protocol'];
const RULES = {
  protocol: { folders: [], node: false },
  rules: { folders: ['rules', 'protocol'], node: false },
  window: { folders: PAGE_FOLDERS, node: false },
};

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return files(path);
    return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

const IMPORT =
  /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function imports(file) {
  const text = readFileSync(file, 'utf8');
  const found = [];
  for (const match of text.matchAll(IMPORT)) {
    const spec = match[1] ?? match[2];
    // Type-only imports vanish at build time; they never carry code across a layer.
    const line = match[0];
    found.push({ spec, typeOnly: /import\s+type\s/.test(line) || /export\s+type\s/.test(line) });
  }
  return found;
}

function resolveLocal(from, spec) {
  const base = resolve(dirname(from), spec);
  for (const candidate of [`${base}.ts`, join(base, 'index.ts'), base]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {}
  }
  return null;
}

const problems = [];
const graph = new Map();
for (const file of files(src)) {
  const folder = relative(src, file).split('/')[0];
  const rule = RULES[folder];
  const edges = [];
  for (const { spec, typeOnly } of imports(file)) {
    const isLocal = spec.startsWith('.');
    if (!isLocal) {
      if (rule && !rule.node && !typeOnly)
        problems.push(`${relative(root, file)}: ${folder}/ must not import ${spec}`);
      continue;
    }
    const target = resolveLocal(file, spec);
    if (!target) continue;
    if (!typeOnly) edges.push(target);
    const targetFolder = relative(src, target).split('/')[0];
    if (rule && !typeOnly && !rule.folders.includes(targetFolder) && targetFolder !== folder) {
      problems.push(`${relative(root, file)}: ${folder}/ must not import ${relative(root, target)}`);
    }
    if (folder !== 'window' && targetFolder === 'window') {
      problems.push(`${relative(root, file)}: only the page imports window/ code`);
    }
  }
  graph.set(file, edges);
}

// Depth-first search for cycles over value imports.
const state = new Map();
function visit(node, path) {
  state.set(node, 'open');
  for (const next of graph.get(node) ?? []) {
    if (state.get(next) === 'open') {
      const cycle = [...path.slice(path.indexOf(next)), next].map((f) => relative(root, f));
      problems.push(`import cycle: ${cycle.join(' -> ')}`);
    } else if (!state.has(next)) visit(next, [...path, next]);
  }
  state.set(node, 'done');
}
for (const node of graph.keys()) if (!state.has(node)) visit(node, [node]);

if (problems.length > 0) {
  for (const problem of problems) console.error(problem);
  process.exit(1);
}

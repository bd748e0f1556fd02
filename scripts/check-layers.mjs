// Lint for the folder layers: what each layer may import, and no import cycles anywhere.
// Usage: node scripts/check-layers.mjs [root]; the root (default: this project) holds src/ and perhaps service/.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The network and desktop clients: built by the core, never reaching into it. */
const CLIENTS = ['twitch', 'emotes', 'companion', 'desktop'];

// What each layer may import besides its own folder, as paths below src/ (a folder ends in '/').
// `node: false` also refuses every package and Node module (the page bundles run in the browser).
// Type-only imports count for the folders (they tie a layer to another just the same) but not for
// packages (they vanish at build time).
const LEAVES = ['hosts.ts', 'version.ts'];
/** Packages the program never loads: test and benchmark tools only (the program speaks to its browser itself). */
const TEST_ONLY_PACKAGES = ['playwright-core', 'playwright'];
const CLIENT_RULE = {
  may: ['base/', 'protocol/', 'rules/', 'shell/shell.ts', ...LEAVES],
  node: true,
};
const PAGE_RULE = { may: ['rules/', 'protocol/', ...LEAVES], node: false };
const RULES = {
  base: { may: [], node: true },
  protocol: { may: [], node: false },
  rules: { may: ['protocol/'], node: false },
  shell: { may: ['base/', 'protocol/', 'rules/', ...LEAVES], node: true },
  core: { may: null, node: true },
  app: { may: null, node: true },
  hosts: { may: [], node: true },
  version: { may: [], node: true },
  service: { may: ['base/', 'protocol/'], node: true },
  window: PAGE_RULE,
  page: PAGE_RULE,
  ...Object.fromEntries(CLIENTS.map((client) => [client, CLIENT_RULE])),
};

/**
 * The layer of a file and the folder it counts as its own, from its path below the root. Page code is
 * the chat window (src/window/) and each client's page modules (src/<client>/page/).
 */
function layerOf(rel) {
  const parts = rel.split('/');
  if (parts[0] === 'service') return { layer: 'service', own: 'service/' };
  if (parts[0] !== 'src') return null;
  if (parts.length === 2) return { layer: parts[1].replace(/\.ts$/, ''), own: rel };
  const [, top] = parts;
  if (top === 'service') return { layer: 'service', own: 'src/service/' };
  if (CLIENTS.includes(top) && parts[2] === 'page' && parts.length > 3) {
    return { layer: 'page', own: `src/${top}/page/` };
  }
  return { layer: top, own: `src/${top}/` };
}

const isPage = (rel) => ['window', 'page'].includes(layerOf(rel)?.layer);
const isService = (rel) => layerOf(rel)?.layer === 'service';

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : files(path);
    return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

const IMPORT =
  /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|(?:^|\n)\s*import\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function imports(file) {
  const text = readFileSync(file, 'utf8');
  const found = [];
  for (const match of text.matchAll(IMPORT)) {
    const spec = match[1] ?? match[2] ?? match[3];
    const line = match[0];
    found.push({ spec, typeOnly: /^\s*(?:import|export)\s+type\s/.test(line) });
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

function allowed(rule, own, target) {
  if (target.startsWith(own)) return true;
  if (rule.may === null) return target.startsWith('src/') && !isPage(target);
  return rule.may.some(
    (path) => target === `src/${path}` || (path.endsWith('/') && target.startsWith(`src/${path}`)),
  );
}

/** Every layer problem below `root`, one line each; empty when the layers hold. */
export function checkLayers(root) {
  const problems = [];
  const graph = new Map();
  const folders = ['src', 'service'].map((name) => join(root, name)).filter((dir) => existsSync(dir));
  for (const file of folders.flatMap(files)) {
    const rel = relative(root, file);
    const where = layerOf(rel);
    const rule = RULES[where.layer];
    if (!rule) {
      problems.push(`${rel}: src/${where.layer}/ has no layer rule in scripts/check-layers.mjs`);
      continue;
    }
    const edges = [];
    for (const { spec, typeOnly } of imports(file)) {
      if (!spec.startsWith('.')) {
        if (TEST_ONLY_PACKAGES.some((name) => spec === name || spec.startsWith(`${name}/`))) {
          problems.push(`${rel}: ${spec} is for tests and benchmarks only`);
        } else if (!rule.node && !typeOnly) problems.push(`${rel}: ${where.layer} must not import ${spec}`);
        continue;
      }
      const target = resolveLocal(file, spec);
      if (!target) continue;
      if (!typeOnly) edges.push(target);
      const targetRel = relative(root, target);
      if (isService(targetRel) && !isService(rel)) {
        problems.push(`${rel}: the companion service runs in its own process (${targetRel})`);
      } else if (isPage(targetRel) && !isPage(rel)) {
        problems.push(`${rel}: only page code imports page code (${targetRel})`);
      } else if (
        targetRel.startsWith('src/shell/chromium/') &&
        where.layer !== 'app' &&
        !rel.startsWith('src/shell/')
      ) {
        problems.push(`${rel}: only the program's entry picks the Chromium host (${targetRel})`);
      } else if (!targetRel.startsWith('src/') && !targetRel.startsWith('service/')) {
        problems.push(`${rel}: program code must not import ${targetRel}`);
      } else if (!allowed(rule, where.own, targetRel)) {
        problems.push(`${rel}: ${where.layer} must not import ${targetRel}`);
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
  return problems;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..'));
  const problems = checkLayers(root);
  for (const problem of problems) console.error(problem);
  process.exit(problems.length > 0 ? 1 : 0);
}

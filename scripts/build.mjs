// Builds the core entry, the demo and the window pages into dist/.
import { cp, mkdir, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');

const PAGES = [
  {
    name: 'chat',
    entry: 'src/window/renderer.ts',
    // The entry stylesheet imports each feature's own file; the page gets them as one styles.css.
    styles: 'src/window/styles.css',
    files: ['src/window/index.html'],
  },
];

const common = { bundle: true, sourcemap: 'linked', logLevel: 'warning', absWorkingDir: root };

await rm(dist, { recursive: true, force: true });
await Promise.all([
  build({
    ...common,
    entryPoints: { app: 'src/app.ts', demo: 'scripts/demo.ts', service: 'service/main.ts' },
    outdir: dist,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
  }),
  ...PAGES.map(async (page) => {
    const out = join(dist, 'pages', page.name);
    await mkdir(out, { recursive: true });
    await build({
      ...common,
      entryPoints: { app: page.entry, styles: page.styles },
      outdir: out,
      platform: 'browser',
      format: 'esm',
      target: 'chrome120',
      loader: { '.css': 'css' },
    });
    await Promise.all(page.files.map((file) => cp(join(root, file), join(out, file.split('/').pop()))));
  }),
]);
// The spell checker's thread runs beside the core bundle, as the core finds it beside its own module.
await cp(join(root, 'src/core/spelling-worker.mjs'), join(dist, 'spelling-worker.mjs'));
await cp(join(root, 'src/resources'), join(dist, 'resources'), { recursive: true }).catch(() => {});

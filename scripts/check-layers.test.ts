/*
 * Runs the layer check as a real child process against small programs written to temporary
 * folders. One lawful program serves as the base: it must pass untouched, and each failing case
 * adds files that break a single rule. Since the base is known to pass, whatever is reported comes
 * from the added files, and the tests compare exit status and error text. The folders are
 * remembered in a shared list and removed after the last test.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * Resolved from this module's own location, so the tests do not depend on the working directory.
 */
const SCRIPT = join(dirname(fileURLToPath(import.meta.url)), 'check-layers.mjs');
/**
 * Filled by `check` and emptied from disk in `afterAll`, so a failing expectation does not leave
 * its folder behind.
 */
const roots: string[] = [];

/**
 * Maps a path below the temporary root, with forward slashes, to the text of that file.
 */
type Tree = Record<string, string>;

// A small program that keeps every rule, including what each layer may rightly import.
const LAWFUL: Tree = {
  'src/base/clock.ts': 'export const clock = 1;\n',
  'src/base/failure.ts': "import { clock } from './clock';\nexport const failure = clock;\n",
  'src/protocol/bridge.ts': 'export type Event = { kind: string };\n',
  'src/rules/preferences.ts': "import type { Event } from '../protocol/bridge';\nexport const rule = 1;\n",
  'src/hosts.ts': "export const HOSTS = { chat: 'wss://chat' };\n",
  'src/shell/shell.ts': "import { clock } from '../base/clock';\nexport const shell = clock;\n",
  'src/shell/chromium/chromium-shell.ts':
    "import { shell } from '../shell';\nimport 'node:child_process';\nexport const chromium = shell;\n",
  'src/twitch/irc.ts': [
    "import WebSocket from 'ws';",
    "import { failure } from '../base/failure';",
    "import { HOSTS } from '../hosts';",
    "import type { Event } from '../protocol/bridge';",
    "import { rule } from '../rules/preferences';",
    "import { shell } from '../shell/shell';",
    'export const irc = [WebSocket, failure, HOSTS, rule, shell];',
    '',
  ].join('\n'),
  'src/companion/page/card.ts':
    "import { rule } from '../../rules/preferences';\nexport const card = rule;\n",
  'src/core/main.ts': [
    "import { irc } from '../twitch/irc';",
    "import { shell } from '../shell/shell';",
    "import type { Later } from './later';",
    'export type Core = { irc: typeof irc; shell: typeof shell; later?: Later };',
    '',
  ].join('\n'),
  // A cycle of type-only imports vanishes at build time and is allowed.
  'src/core/later.ts': "import type { Core } from './main';\nexport type Later = { core: Core };\n",
  'src/app.ts':
    "import { chromium } from './shell/chromium/chromium-shell';\nimport './core/main';\nexport { chromium };\n",
  'src/window/renderer.ts': [
    "import type { HOSTS } from '../hosts';",
    "import { rule } from '../rules/preferences';",
    "import { frame } from './frame/frame';",
    'export const page = [rule, frame];',
    '',
  ].join('\n'),
  'src/window/frame/frame.ts':
    "import type { Event } from '../../protocol/bridge';\nexport const frame = 1;\n",
  'service/main.ts':
    "import { clock } from '../src/base/clock';\nimport 'node:http';\nexport const service = clock;\n",
};

/**
 * Writes the lawful program plus `extra` into a fresh root, runs the script on it and returns what
 * a caller on the command line would see. Only stderr is kept, because the script prints its
 * problems there. The status is null if the process was ended by a signal.
 */
function check(extra: Tree): { status: number | null; errors: string } {
  const root = mkdtempSync(join(tmpdir(), 'layers-'));
  roots.push(root);
  // `extra` is spread last, so a case could also replace a lawful file by using the same path.
  for (const [path, text] of Object.entries({ ...LAWFUL, ...extra })) {
    // The recursive option creates nested folders and accepts those already made for an earlier
    // file.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // The root must be passed: without it the script would check the project it lives in. The
  // encoding makes `stderr` a string instead of a buffer.
  const run = spawnSync(process.execPath, [SCRIPT, root], { encoding: 'utf8' });
  return { status: run.status, errors: run.stderr };
}

afterAll(() => {
  // `force` keeps the cleanup from failing on a folder that is already gone.
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

describe('check-layers', () => {
  it('passes a program that keeps the layers', () => {
    // The exact match on empty errors also catches a false report about the things the base does
    // on purpose, such as its cycle of type-only imports.
    expect(check({})).toEqual({ status: 0, errors: '' });
  });

  // Each row holds a name, the files to add and the expected message. Which message appears
  // depends on the order of the script's tests: a client importing its own page module lies within
  // its own folder, yet is refused because the page rule is asked before the folder rule. In the
  // cycle row the search goes from a.ts to b.ts and finds a.ts still open, which gives a -> b ->
  // a. Several rows use type-only imports, since these count for folders as well.
  it.each<[string, Tree, string]>([
    [
      'base imports the core',
      { 'src/base/x.ts': "import '../core/main';\n" },
      'src/base/x.ts: base must not import src/core/main.ts',
    ],
    [
      'base imports the shell',
      { 'src/base/x.ts': "import type { shell } from '../shell/shell';\n" },
      'src/base/x.ts: base must not import src/shell/shell.ts',
    ],
    [
      'a client imports the core',
      { 'src/twitch/x.ts': "import { Core } from '../core/main';\n" },
      'src/twitch/x.ts: twitch must not import src/core/main.ts',
    ],
    [
      'a client imports a core type',
      { 'src/emotes/x.ts': "import type { Core } from '../core/main';\n" },
      'src/emotes/x.ts: emotes must not import src/core/main.ts',
    ],
    [
      'a client imports another client',
      { 'src/companion/x.ts': "import { irc } from '../twitch/irc';\n" },
      'src/companion/x.ts: companion must not import src/twitch/irc.ts',
    ],
    [
      'a client picks the Chromium host',
      { 'src/desktop/x.ts': "import { chromium } from '../shell/chromium/chromium-shell';\n" },
      "src/desktop/x.ts: only the program's entry picks the Chromium host",
    ],
    [
      'a client imports page code',
      { 'src/twitch/x.ts': "import { frame } from '../window/frame/frame';\n" },
      'src/twitch/x.ts: only page code imports page code',
    ],
    [
      'a client imports its own page module',
      { 'src/companion/x.ts': "import { card } from './page/card';\n" },
      'src/companion/x.ts: only page code imports page code',
    ],
    [
      'the core imports page code',
      { 'src/core/x.ts': "import { page } from '../window/renderer';\n" },
      'src/core/x.ts: only page code imports page code',
    ],
    [
      'the core picks the Chromium host',
      { 'src/core/x.ts': "import { chromium } from '../shell/chromium/chromium-shell';\n" },
      "src/core/x.ts: only the program's entry picks the Chromium host",
    ],
    [
      'the shell imports the core',
      { 'src/shell/chromium/x.ts': "import type { Core } from '../../core/main';\n" },
      'src/shell/chromium/x.ts: shell must not import src/core/main.ts',
    ],
    [
      'the shell loads the test driver',
      { 'src/shell/chromium/x.ts': "import type { Page } from 'playwright-core';\n" },
      'src/shell/chromium/x.ts: playwright-core is for tests and benchmarks only',
    ],
    [
      'a page imports a Node module',
      { 'src/window/rows/x.ts': "import { readFileSync } from 'node:fs';\n" },
      'src/window/rows/x.ts: window must not import node:fs',
    ],
    [
      'a page imports the core',
      { 'src/window/x.ts': "import { Core } from '../core/main';\n" },
      'src/window/x.ts: window must not import src/core/main.ts',
    ],
    [
      'a page imports the foundation',
      { 'src/window/x.ts': "import { clock } from '../base/clock';\n" },
      'src/window/x.ts: window must not import src/base/clock.ts',
    ],
    [
      'a client page module imports a package',
      { 'src/companion/page/x.ts': "import WebSocket from 'ws';\n" },
      'src/companion/page/x.ts: page must not import ws',
    ],
    [
      'the shared rules import a Node module',
      { 'src/rules/x.ts': "import('node:path');\n" },
      'src/rules/x.ts: rules must not import node:path',
    ],
    [
      'the service imports the core',
      { 'service/x.ts': "import type { Core } from '../src/core/main';\n" },
      'service/x.ts: service must not import src/core/main.ts',
    ],
    [
      'the service imports the rules',
      { 'service/x.ts': "import { rule } from '../src/rules/preferences';\n" },
      'service/x.ts: service must not import src/rules/preferences.ts',
    ],
    [
      'the core imports the service',
      { 'src/core/x.ts': "import { service } from '../../service/main';\n" },
      'src/core/x.ts: the companion service runs in its own process',
    ],
    [
      'program code imports test code',
      {
        'src/core/x.ts': "import { fake } from '../../test/fake';\n",
        'test/fake.ts': 'export const fake = 1;\n',
      },
      'src/core/x.ts: program code must not import test/fake.ts',
    ],
    [
      'a folder without a rule',
      { 'src/gadgets/x.ts': 'export const x = 1;\n' },
      'src/gadgets/x.ts: src/gadgets/ has no layer rule',
    ],
    [
      'an import cycle',
      {
        'src/core/a.ts': "import { b } from './b';\nexport const a = b;\n",
        'src/core/b.ts': "import { a } from './a';\nexport const b = a;\n",
      },
      'import cycle: src/core/a.ts -> src/core/b.ts -> src/core/a.ts',
    ],
  ])('fails when %s', (_, extra, problem) => {
    // Each case gets its own root, so files added by one row cannot affect another.
    const result = check(extra);
    // An uncaught exception in the script would also exit with 1, so the status alone proves
    // little and the message is checked next.
    expect(result.status).toBe(1);
    // A substring is enough because some messages go on after the expected part, for example with
    // the imported path in brackets.
    expect(result.errors).toContain(problem);
    // Only the planted violation is reported.
    expect(result.errors.trim().split('\n')).toHaveLength(1);
  });
});

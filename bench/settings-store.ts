// Measures the settings store on a settings object with every list and text at its limit: cleaning,
// loading, saving (write, flush, rename) and applying a change. Run alone with `npx tsx bench/settings-store.ts`.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createSettingsStore, loadedSettings } from '../src/core/settings-store';
import { TWITCH_CLIENT_ID } from '../src/hosts';
import { EXTENDED_LISTS, specs } from '../src/rules/extended-settings';
import {
  CHANNEL_FILTER_LIMITS,
  LIST_LIMITS,
  MAIN_PREFERENCES,
  MOD_BUTTON_LIMITS,
  NAME_LIST_LIMITS,
  RULE_LIMITS,
  TIMEOUT_LIMITS,
} from '../src/rules/preferences';
import { createMemoryShell } from '../src/shell/memory-shell';
import { createManualClock } from '../test/support/manual-clock';
import { type BenchResult, largeCore, login, text } from './settings-normalize';

/**
 * Turns one preference entry into its bulkiest value by kind: lists get as many items as their
 * limit allows, texts their full length, numbers their maximum. A kind without a case of its own
 * falls back to the entry's default.
 */
function mainPreference(entry: (typeof MAIN_PREFERENCES)[number]): unknown {
  switch (entry.kind) {
    case 'text':
      return text(entry.maxLength, 'ab ');
    case 'nameList':
      return Array.from({ length: NAME_LIST_LIMITS.items }, (_, n) => `name-${n}`);
    case 'ruleList':
      // The 12 characters taken off the pattern limit leave room for `wort`, the bar and up to
      // seven digits of n. The number also keeps the patterns distinct.
      return Array.from({ length: RULE_LIMITS.items }, (_, n) => ({
        // Plain words as regular expressions: each is parsed and checked, and every one passes.
        pattern: `wort${n}|${text(RULE_LIMITS.pattern - 12, 'abc')}`,
        regex: true,
        caseSensitive: n % 2 === 0,
        replacement: text(RULE_LIMITS.replacement),
        soundPath: text(RULE_LIMITS.soundPath, 'C:\\Sounds\\'),
        color: '#00ff00',
        field: 'text',
      }));
    case 'timeoutButtons':
      return Array.from({ length: TIMEOUT_LIMITS.items }, (_, n) => ({ amount: n + 1, unit: 'h' }));
    case 'moderationButtons':
      // The data URL prefix is 22 characters long and 30 are held back for it, so the icon ends 8
      // below `iconBelow`, which is an exclusive bound.
      return Array.from({ length: MOD_BUTTON_LIMITS.items }, (_, n) => ({
        label: `L${n}`,
        command: text(MOD_BUTTON_LIMITS.command, '/timeout {user.name} 300 '),
        icon: `data:image/png;base64,${text(MOD_BUTTON_LIMITS.iconBelow - 30, 'iVBORw0K')}`,
      }));
    case 'number':
      return entry.max;
    case 'choice':
      return entry.options.at(-1);
    default:
      return entry.default;
  }
}

/** Every key filled to its bounds, as a file written by this program would hold it. */
function largeSettings(): Record<string, unknown> {
  const settings: Record<string, unknown> = {};
  // Later assignments win where keys coincide, so the order here runs from general filling to the
  // fixed values at the end.
  Object.assign(settings, largeCore());
  for (const entry of MAIN_PREFERENCES) settings[entry.key] = mainPreference(entry);
  for (const field of specs) {
    settings[field.key] = field.type === 'text' || field.type === 'textarea' ? text(1500, 'ü ') : field.value;
  }
  for (const list of EXTENDED_LISTS) {
    // Channel filters are an object keyed by login, not an array of rows, so they are filled
    // separately below.
    if (list.kind === 'channelFilters') continue;
    // The first field carries the row number and so keeps the rows distinct; the remaining fields
    // are long filler.
    settings[list.key] = Array.from({ length: LIST_LIMITS.items }, (_, n) =>
      Object.fromEntries(
        Array.from({ length: LIST_LIMITS.fields }, (_, f) => [
          `field${f}`,
          f === 0 ? `eintrag ${n}` : text(200),
        ]),
      ),
    );
  }
  // These must follow the loops, which could otherwise put filler text where a language list, a
  // URL or a path belongs.
  settings.spellLanguages = 'de-DE,en-US';
  settings.translationUrl = 'https://translate.example/api';
  settings.cachePath = '';
  settings.logPath = '';
  settings.channelFilters = Object.fromEntries(
    Array.from({ length: CHANNEL_FILTER_LIMITS.entries }, (_, i) => [
      login(i),
      text(CHANNEL_FILTER_LIMITS.text),
    ]),
  );
  Object.assign(settings, { fontSize: 'large', layout: 'single', active: login(0) });
  // The round trip through JSON drops keys whose value is undefined and leaves plain data without
  // shared references, just as parsing the file would.
  return JSON.parse(JSON.stringify(settings)) as Record<string, unknown>;
}

/** Mean milliseconds per call after a warm-up, over at least `minRuns` calls and `minMs`. */
async function measure(run: () => unknown, minRuns = 20, minMs = 500): Promise<number> {
  // Three calls go untimed, so that first-call costs stay out of the mean.
  for (let i = 0; i < 3; i++) await run();
  let runs = 0;
  const start = performance.now();
  let elapsed = 0;
  // Both bounds must be met: a 100 ms call still runs 20 times, about 2 s, while a 1 ms call
  // repeats about 500 times to fill the half second.
  while (runs < minRuns || elapsed < minMs) {
    await run();
    runs++;
    elapsed = performance.now() - start;
  }
  // Rounds to three decimals: a mean of 1.23456 becomes 1235 / 1000 = 1.235.
  return Math.round((elapsed / runs) * 1000) / 1000;
}

export async function benchSettingsStore(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'wardhaus-bench-settings-'));
  try {
    const large = largeSettings();
    const fileText = JSON.stringify(large, null, 2);
    // The file has to exist before `store.load()` below, or the store would not start from the
    // large settings.
    writeFileSync(join(dir, 'settings.json'), fileText);
    const store = createSettingsStore({
      userDataDir: dir,
      clock: createManualClock(),
      shell: createMemoryShell({ userDataDir: dir }),
      mainWindow: () => null,
      emit() {},
      granted: () => true,
      registeredClientId: TWITCH_CLIENT_ID,
    });
    store.load();
    // Taken after the load, so that the request carries the large settings. Its theme is replaced
    // again on each apply.
    const request = { ...store.view(), theme: 'light' };
    let flip = false;
    // The entries are evaluated from top to bottom and each measurement is awaited, so no two
    // overlap although they share one store and one folder.
    return [
      {
        name: 'settings file size, every list at its limit',
        value: Math.round(fileText.length / 1024),
        unit: 'KiB',
      },
      {
        name: 'settings normalise (load order), every list at its limit',
        value: await measure(() => loadedSettings(large)),
        unit: 'ms',
      },
      {
        name: 'settings load (read, parse, normalise)',
        value: await measure(() => store.load()),
        unit: 'ms',
      },
      { name: 'settings save (write, flush, rename)', value: await measure(() => store.save()), unit: 'ms' },
      {
        name: 'apply settings (validate rules, normalise, save)',
        value: await measure(() => {
          // Alternating the theme makes each request differ from the one before: the first call
          // sends light, the second black, and so on.
          flip = !flip;
          return store.apply({ ...request, theme: flip ? 'light' : 'black' });
        }),
        unit: 'ms',
      },
    ];
  } finally {
    // Runs after a failed measurement too, so the temporary folder does not stay behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

// True only when this module is the script being run; an import gets the function without starting
// the benchmark.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const result of await benchSettingsStore())
    console.log(`${result.name}: ${result.value} ${result.unit}`);
}

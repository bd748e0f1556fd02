// Measures the settings normaliser on a settings object with every list and text at its limit.
// Run alone with `npx tsx bench/settings-normalize.ts`; bench/run.ts may import `benchSettings`.

import { pathToFileURL } from 'node:url';
import { specs } from '../src/rules/extended-settings';
import {
  CHANNEL_FILTER_LIMITS,
  LIST_LIMITS,
  MAIN_PREFERENCES,
  MOD_BUTTON_LIMITS,
  NAME_LIST_LIMITS,
  normalize,
  normalizeCore,
  RULE_LIMITS,
  TIMEOUT_LIMITS,
  WORKSPACE_LIMITS,
} from '../src/rules/preferences';

export interface BenchResult {
  name: string;
  value: number;
  unit: string;
}

/**
 * Repeats the seed often enough and cuts the result to the exact length: `text(5, 'ab ')` repeats
 * twice to `ab ab ` and returns `ab ab`. The seed must not be empty, since the count would then be
 * infinite and `repeat` would throw.
 */
export const text = (length: number, seed = 'x') =>
  seed.repeat(Math.ceil(length / seed.length)).slice(0, length);
export const login = (i: number) => `user_${String(i).padStart(19, '0')}`; // 24 characters
/**
 * The 5 is the length of `name-`, so the whole name is exactly as long as the limit allows.
 */
const name = (i: number) => `name-${String(i).padStart(NAME_LIST_LIMITS.name - 5, '0')}`;

/** Every main and extended preference filled to its bounds; with `icons`, each button carries one. */
function largeSettings(icons: boolean): Record<string, unknown> {
  const settings: Record<string, unknown> = {};
  for (const entry of MAIN_PREFERENCES) {
    switch (entry.kind) {
      case 'text':
        // Ten characters over the limit, so the input exceeds what the field allows instead of
        // just reaching it.
        settings[entry.key] = text(entry.maxLength + 10, 'ab ');
        break;
      case 'nameList':
        // Twenty names over the limit, all different, so the list cannot shrink through repeated
        // names. The `@` in front adds one more character to handle.
        settings[entry.key] = Array.from({ length: NAME_LIST_LIMITS.items + 20 }, (_, i) => `@${name(i)}`);
        break;
      case 'ruleList':
        // Ten rules over the limit. The index in the pattern's seed keeps the patterns apart, and
        // every second rule is a regular expression.
        settings[entry.key] = Array.from({ length: RULE_LIMITS.items + 10 }, (_, i) => ({
          pattern: text(RULE_LIMITS.pattern, `p${i} `),
          regex: i % 2 === 0,
          caseSensitive: true,
          block: false,
          replacement: text(RULE_LIMITS.replacement),
          mentions: true,
          sound: true,
          soundPath: text(RULE_LIMITS.soundPath, 'C:\\Sounds\\'),
          flash: true,
          color: '#00ff00',
          field: 'user',
          exclude: false,
        }));
        break;
      case 'timeoutButtons':
        settings[entry.key] = Array.from({ length: TIMEOUT_LIMITS.items }, (_, i) => ({
          amount: i + 1,
          unit: 'h',
        }));
        break;
      case 'moderationButtons':
        // The data prefix is 22 characters long, so 22 + `iconBelow` - 23 puts the icon one
        // character below the limit.
        settings[entry.key] = Array.from({ length: MOD_BUTTON_LIMITS.items }, (_, i) => ({
          label: text(MOD_BUTTON_LIMITS.label, `L${i}`),
          command: text(MOD_BUTTON_LIMITS.command, '/timeout {user.name} 300 '),
          icon: icons ? `data:image/png;base64,${text(MOD_BUTTON_LIMITS.iconBelow - 23, 'iVBORw0K')}` : '',
        }));
        break;
      case 'number':
        settings[entry.key] = entry.max;
        break;
      case 'choice':
        settings[entry.key] = entry.options.at(-1);
        break;
      default:
        // Any kind not named above keeps its default value.
        settings[entry.key] = entry.default;
    }
  }
  for (const field of specs) {
    // Text fields get 5000 characters, with a non-ASCII letter in every second place; other types
    // keep the value given in `specs`.
    settings[field.key] = field.type === 'text' || field.type === 'textarea' ? text(5000, 'ü ') : field.value;
  }
  for (const key of ['nicknameRules', 'excludedRules', 'commandRules', 'keyBindings', 'filterSets']) {
    // Each entry has two fields more than the limit, while the number of entries and the text
    // length match theirs exactly.
    settings[key] = Array.from({ length: LIST_LIMITS.items }, () =>
      Object.fromEntries(
        Array.from({ length: LIST_LIMITS.fields + 2 }, (_, f) => [`field${f}`, text(LIST_LIMITS.text)]),
      ),
    );
  }
  // The keys have to differ, because repeated keys would collapse into one entry and leave the
  // object below its limit.
  settings.channelFilters = Object.fromEntries(
    Array.from({ length: CHANNEL_FILTER_LIMITS.entries }, (_, i) => [
      login(i),
      text(CHANNEL_FILTER_LIMITS.text),
    ]),
  );
  // Stored settings come from JSON: plain data, as the store hands it over.
  return JSON.parse(JSON.stringify(settings)) as Record<string, unknown>;
}

/** The core keys filled to their bounds, secrets included. */
export function largeCore(): Record<string, unknown> {
  // The workspaces and the top-level list share this one array, and `active` is taken from it, so
  // the active channel is one that the workspace really has.
  const channels = Array.from({ length: 8 }, (_, i) => login(i));
  return {
    workspaces: Array.from({ length: WORKSPACE_LIMITS.items }, (_, i) => ({
      id: `workspace-${i}`,
      name: text(WORKSPACE_LIMITS.name, 'Arbeitsbereich '),
      channels,
      layout: 'single',
      active: channels[3],
      channelFilters: Object.fromEntries(channels.map((channel) => [channel, text(WORKSPACE_LIMITS.filter)])),
    })),
    channels,
    clientId: text(30, 'abc123'),
    highlight: text(2000),
    ignoreUsers: text(2000),
    ignoreWords: text(2000),
    savedAccounts: Array.from({ length: 5 }, (_, i) => ({
      id: `${i + 1}`,
      login: login(i),
      encryptedToken: text(400),
    })),
    encryptedToken: text(400),
    account: { id: '1', login: login(0) },
  };
}

/** Mean microseconds per call, after a warm-up, over at least `minMs` and `minRuns` calls. */
function measure(run: () => unknown, minRuns = 20, minMs = 500): number {
  // Five untimed calls come first, so the mean leaves out the slowest, uncompiled ones.
  for (let i = 0; i < 5; i++) run();
  let runs = 0;
  const start = performance.now();
  let elapsed = 0;
  // Both minimums have to be met. A call of 40 ms passes 500 ms after 13 runs but goes on to 20,
  // while a fast call repeats until the time is up.
  while (runs < minRuns || elapsed < minMs) {
    run();
    runs++;
    elapsed = performance.now() - start;
  }
  // Mean, not median: 800 ms over 20 runs gives 40,000 µs. Rounding to whole microseconds means a
  // call below half a microsecond shows as 0.
  return Math.round((elapsed * 1000) / runs);
}

export async function benchSettings(): Promise<Array<{ name: string; value: number; unit: string }>> {
  // The inputs are built once, outside the timed calls, so the figures leave out the cost of
  // creating them. The pair with and without icons shows how much the long icon strings add.
  const withIcons = largeSettings(true);
  const withoutIcons = largeSettings(false);
  const core = largeCore();
  const results: BenchResult[] = [
    {
      name: 'settings normalize, every list at its limit',
      value: measure(() => normalize(withIcons)),
      unit: 'µs',
    },
    {
      name: 'settings normalize, every list at its limit, no button icons',
      value: measure(() => normalize(withoutIcons)),
      unit: 'µs',
    },
    { name: 'settings normalize, empty object', value: measure(() => normalize({}), 1000), unit: 'µs' },
    {
      name: 'settings normalizeCore, every list at its limit',
      value: measure(() => normalizeCore(core), 1000),
      unit: 'µs',
    },
  ];
  return results;
}

// Converts the script path to a file URL before comparing, so the benchmark starts when this
// module is run directly and stays idle when imported.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const result of await benchSettings()) console.log(`${result.name}: ${result.value} ${result.unit}`);
}

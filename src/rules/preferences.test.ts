/*
 * Checks the settings clean-up and its text helpers, first against results worked out by hand and
 * then against generated input. The tables in the first part fix the exact outcome for single
 * values, lists, core keys, workspaces, time stamps and command texts. In the second part the rows
 * of SETTINGS_TABLE serve twice: `valueFor` builds stored values close to a row's limits, and
 * `withinBounds` judges what `normalize` makes of them. A last pair of properties feeds results
 * back in, directly and through JSON, and expects no further change. The generators are built at
 * load and run with a fixed seed, so a failure can be repeated.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  channelList,
  duration,
  expand,
  MAIN_PREFERENCES,
  modButtons,
  modCommand,
  normalize,
  normalizeCore,
  normalizeLogin,
  PREFERENCE_KEYS,
  type Preferences,
  pairs,
  placeholders,
  ruleList,
  SETTINGS_TABLE,
  type SettingEntry,
  timeouts,
  timestamp,
  timestamps,
} from './preferences';

/**
 * Stores a single key and reads the same key back, so the other preferences take their defaults
 * and cannot affect the outcome. The cast is needed because the key is a plain string here.
 */
const get = (key: string, value: unknown) => (normalize({ [key]: value }) as Record<string, unknown>)[key];

describe('normalize: defaults', () => {
  it('gives every default for an empty object and for anything that is not an object', () => {
    const defaults = normalize({});
    // Comparing arrays checks the order as well as the set: the result has to list its keys in the
    // order of PREFERENCE_KEYS.
    expect(Object.keys(defaults)).toEqual(PREFERENCE_KEYS);
    // Equality by content is used because list defaults come back as copies, not as the table's
    // own arrays.
    for (const entry of MAIN_PREFERENCES) expect(defaults[entry.key]).toEqual(entry.default);
    expect(defaults.timeoutButtons).toEqual([
      { amount: 1, unit: 'm' },
      { amount: 10, unit: 'm' },
      { amount: 1, unit: 'h' },
      { amount: 1, unit: 'd' },
    ]);
    expect(defaults.searchUrl).toMatch(/^https:\/\/duckduckgo\.com\/\?q=$/);
    expect(defaults.searchName).toBe('DuckDuckGo');
    // Neither this key nor `sendProtocol` has a row in MAIN_PREFERENCES, so the loop above does
    // not reach them.
    expect(defaults.spellLanguages).toBe('de-DE,en-US');
    expect(defaults.sendProtocol).toBe('api');
    // The list holding `{ timeoutOne: 5 }` shows that an array is not searched for settings: 5
    // would be a valid value, yet the default 60 is expected.
    for (const other of [null, undefined, [], [{ timeoutOne: 5 }], 'text', 7, true]) {
      expect(normalize(other)).toEqual(defaults);
    }
  });

  it('returns fresh objects: changing one result never changes the next', () => {
    const first = normalize({});
    first.timeoutButtons.push({ amount: 5, unit: 's' });
    // Changing an item, and not just the list, catches a shallow copy: with shared items the
    // second result would show 99 instead of 1.
    first.timeoutButtons[0]!.amount = 99;
    first.channelFilters.x = 'y';
    const second = normalize({});
    expect(second.timeoutButtons).toHaveLength(4);
    expect(second.timeoutButtons[0]!.amount).toBe(1);
    expect(second.channelFilters).toEqual({});
  });

  it('drops keys outside the model and ignores inherited ones', () => {
    // `timeoutOne` sits on the prototype with a value inside its bounds, so the 60 expected below
    // proves that it was not read. `quickBan` is an own key and must come through.
    const inherited = Object.create({ timeoutOne: 5 });
    inherited.quickBan = true;
    // `theme` and `encryptedToken` are real settings with usable values, but they are core keys,
    // so `normalize` leaves them out just like the unknown one.
    const result = normalize(
      Object.assign(inherited, { unknownKey: 1, theme: 'light', encryptedToken: 'x' }),
    );
    expect(result.timeoutOne).toBe(60);
    expect(result.quickBan).toBe(true);
    expect(result).not.toHaveProperty('unknownKey');
    expect(result).not.toHaveProperty('theme');
    expect(result).not.toHaveProperty('encryptedToken');
  });
  it('never fails on objects that are not plain data, reading none of their accessors', () => {
    let getterRan = false;
    // The accessor is enumerable, so a spread or `Object.entries` over the input would run it and
    // throw. The value has to be taken from the property descriptor, and a key with a getter then
    // counts as unset.
    const withGetter = Object.defineProperty({ quickBan: true }, 'timeoutOne', {
      enumerable: true,
      get() {
        getterRan = true;
        throw new Error('getter');
      },
    });
    // Listing the keys or asking for a descriptor throws here, which is what a reader that avoids
    // getters would do.
    const hostile = new Proxy(
      {},
      {
        getOwnPropertyDescriptor: () => {
          throw new Error('trap');
        },
        ownKeys: () => {
          throw new Error('trap');
        },
      },
    );
    // After `revoke` every operation on the proxy throws, even `Array.isArray`, so a type check in
    // front of the guarded part would already fail.
    const { proxy: revoked, revoke } = Proxy.revocable({}, {});
    revoke();
    expect(normalize(withGetter)).toMatchObject({ quickBan: true, timeoutOne: 60 });
    expect(getterRan).toBe(false);
    // The bad objects stand at the top, as a record and as list items, so each of these levels has
    // to catch the error by itself.
    for (const input of [hostile, revoked, { channelFilters: hostile, commandRules: [hostile, revoked] }]) {
      expect(() => normalize(input)).not.toThrow();
      expect(() => normalizeCore(input)).not.toThrow();
    }
    // Converting a symbol with a template string would throw, so it has to be turned away first. A
    // bigint is refused as a number, although 10 would be in range, but is accepted as text: 5n
    // becomes the pattern '5'.
    expect(
      normalize({ hotkeyPause: Symbol('x'), timeoutOne: 10n, highlightRules: [{ pattern: 5n }] }),
    ).toMatchObject({
      hotkeyPause: 'Ctrl+Space',
      timeoutOne: 60,
      highlightRules: [{ pattern: '5' }],
    });
  });
});

describe('normalize: single values', () => {
  // Empty text and null convert to 0 and are clamped to the minimum 1, while 'abc' and NaN give
  // the default 60. The list [30] would convert to 30 in plain JavaScript but is refused. For
  // `translationUrl`, 999 letters, a blank and a 'b' are cut to 1000 characters, which leaves a
  // trailing blank, so trimming has to follow the cut and 999 remain.
  it.each([
    ['timeoutOne', 'abc', 60],
    ['timeoutOne', '', 1],
    ['timeoutOne', null, 1],
    ['timeoutOne', 5_000_000, 1_209_600],
    ['timeoutOne', 2.5, 2.5],
    ['timeoutOne', ' 30 ', 30],
    ['timeoutOne', Number.NaN, 60],
    ['timeoutOne', [30], 60],
    ['wheelSpeed', 0.1, 0.5],
    ['localChatInterval', -1, 0],
    ['overlayShadowX', -0, 0],
    ['hotkeyPause', '', 'Ctrl+Space'],
    ['hotkeyPause', 0, 'Ctrl+Space'],
    ['hotkeyPause', false, 'Ctrl+Space'],
    ['hotkeyPause', { keys: 'x' }, 'Ctrl+Space'],
    ['hotkeyPause', 42, '42'],
    ['hotkeyPause', 'Ctrl+Shift+Alt+Meta+'.repeat(5), 'Ctrl+Shift+Alt+Meta+'.repeat(5).slice(0, 50)],
    ['searchName', '  Bing  ', '  Bing  '],
    ['translationUrl', '  https://tr.example  ', 'https://tr.example'],
    ['translationUrl', `${'a'.repeat(999)} b`, 'a'.repeat(999)],
    ['pauseOnClick', 'false', true],
    ['pauseOnClick', 0, true],
    ['pauseOnClick', false, false],
    ['quickBan', 'true', false],
    ['quickBan', 1, false],
    ['quickBan', true, true],
    ['messageFilter', 'MODS', 'all'],
    ['messageFilter', 'mods', 'mods'],
    ['fontWeight', 700, '400'],
    ['fontWeight', '700', '700'],
    ['logTimestamp', 'h:mm a', 'h:mm a'],
    ['logTimestamp', 'HH:mm', 'hh:mm:ss'],
    ['timestampFormat', 'Disable', 'Disable'],
    ['highlightColor', '#ABCdef', '#ABCdef'],
    ['highlightColor', '#abc', '#7448c4'],
    ['highlightColor', ' #abcdef', '#7448c4'],
  ])('%s given %j becomes %j', (key, input, expected) => {
    // `toEqual` tells 0 from -0, so the `overlayShadowX` row really checks that the sign is
    // removed.
    expect(get(key, input)).toEqual(expected);
  });
});

describe('name lists', () => {
  it.each([
    ['one text with mixed separators', '@Foo,#bar;baz  foo', ['foo', 'bar', 'baz']],
    [
      'a list of names',
      [' @Foo ', 'ok-name', 5, '#', 'a b', 'x'.repeat(31), 'ümlaut', null, {}],
      ['foo', 'ok-name', '5'],
    ],
    ['a login with only one sign removed', ['@@twice', '#@mixed', 'badge_1'], ['badge_1']],
    ['neither list nor text', { foo: true }, []],
  ])('%s', (_case, input, expected) => {
    expect(channelList(input)).toEqual(expected);
    // The same rows run through the normaliser, so the helper and the stored preference cannot
    // drift apart.
    expect(get('liveChannels', input)).toEqual(expected);
  });

  it('keeps at most 100 different names', () => {
    // The 150 entries hold 120 different names: n0 to n119, then n0 to n29 again. The first 100
    // stay, in their order.
    const names = Array.from({ length: 150 }, (_, i) => `n${i % 120}`);
    expect(channelList(names)).toEqual(Array.from({ length: 100 }, (_, i) => `n${i}`));
  });
});

describe('timeout buttons', () => {
  // A text gives the default buttons, but an empty list is a valid choice and stays empty. Amounts
  // are rounded down and clamped to 1 to 99, so 2.9 becomes 2 and 500 becomes 99, and unknown
  // units become minutes. Two weeks are exactly 1,209,600 seconds and stay; 15 days are 1,296,000
  // and are dropped rather than shortened.
  it.each([
    ['one button of three weeks', [{ amount: 3, unit: 'w' }], []],
    ['a text', '1m,10m', 'default'],
    ['an empty list', [], []],
    [
      'items of every shape',
      [
        { amount: 2.9, unit: 'h' },
        { amount: 0, unit: 'x' },
        { amount: 500, unit: 's' },
        { amount: 2, unit: 'w' },
        'junk',
        { amount: 'abc', unit: 'd' },
        { amount: -4, unit: 'constructor' },
        { amount: 15, unit: 'd' },
      ],
      [
        { amount: 2, unit: 'h' },
        { amount: 1, unit: 'm' },
        { amount: 99, unit: 's' },
        { amount: 2, unit: 'w' },
        { amount: 1, unit: 'd' },
        { amount: 1, unit: 'm' },
      ],
    ],
  ])('%s', (_case, input, expected) => {
    expect(timeouts(input)).toEqual(expected === 'default' ? normalize({}).timeoutButtons : expected);
  });

  it('takes the first 20 items before dropping the long ones', () => {
    // Twenty buttons of 1,814,400 seconds fill all places before they are dropped, so the good one
    // in place 21 is never looked at. Dropping first would let it through.
    const long = Array.from({ length: 20 }, () => ({ amount: 3, unit: 'w' }));
    expect(timeouts([...long, { amount: 1, unit: 'm' }])).toEqual([]);
    expect(timeouts(Array.from({ length: 30 }, () => ({ amount: 5, unit: 's' })))).toHaveLength(20);
  });

  // An unknown unit counts as minutes, so 3 gives 180. 'toString' is used because a plain object
  // lookup would find the inherited function and the product would be NaN.
  it.each([
    [{ amount: 30, unit: 's' }, 30],
    [{ amount: 10, unit: 'm' }, 600],
    [{ amount: 2, unit: 'h' }, 7200],
    [{ amount: 1, unit: 'd' }, 86_400],
    [{ amount: 2, unit: 'w' }, 1_209_600],
    [{ amount: 3, unit: 'toString' }, 180],
  ])('duration of %j is %i seconds', (button, seconds) => {
    expect(duration(button)).toBe(seconds);
  });
});

describe('moderation buttons', () => {
  const png = `data:image/png;base64,${'A'.repeat(64)}==`;

  it('cleans label, command and icon', () => {
    // Labels are cut at 16 UTF-16 units. Fifteen letters and an emoji make 17, and the cut would
    // fall inside the emoji's surrogate pair, so the whole emoji goes. A refused icon is just
    // emptied and its button stays, but a button without a usable command is dropped.
    expect(
      modButtons([
        { label: '', command: '  /timeout {user.name} 300  ', icon: png },
        {
          label: 'Sehr lange Beschriftung',
          command: '/ban {user.name}',
          icon: 'DATA:IMAGE/JPEG;BASE64,/9j/4AAQ',
        },
        {
          label: `${'a'.repeat(15)}😀`,
          command: '/delete {msg.id}',
          icon: 'data:image/svg+xml;base64,PHN2Zz4=',
        },
        { label: 'x', command: '/a', icon: `${png}<script>` },
        { label: 'no command', command: '   ' },
        { label: 'object command', command: { text: '/ban' } },
        'not an object',
      ]),
    ).toEqual([
      { label: '⚙', command: '/timeout {user.name} 300', icon: png },
      { label: 'Sehr lange Besch', command: '/ban {user.name}', icon: 'DATA:IMAGE/JPEG;BASE64,/9j/4AAQ' },
      { label: 'a'.repeat(15), command: '/delete {msg.id}', icon: '' },
      { label: 'x', command: '/a', icon: '' },
    ]);
  });

  it('cuts the command without leaving a trailing blank and bounds icon and list', () => {
    // 499 letters, a blank and 'tail' are cut at 500, which leaves the blank at the end; trimming
    // once more gives 499.
    const [button] = modButtons([{ command: `${'c'.repeat(499)} tail` }]);
    expect(button!.command).toBe('c'.repeat(499));
    // The prefix is 22 characters long, so the result has exactly the length asked for. An icon
    // one character over the limit is emptied, since a cut image would be useless.
    const icon = (length: number) => `data:image/png;base64,${'A'.repeat(length - 22)}`;
    expect(modButtons([{ command: '/a', icon: icon(349_999) }])[0]!.icon).toHaveLength(349_999);
    expect(modButtons([{ command: '/a', icon: icon(350_000) }])[0]!.icon).toBe('');
    expect(modButtons(Array.from({ length: 25 }, () => ({ command: '/a' })))).toHaveLength(20);
    expect(modButtons('/ban')).toEqual([]);
  });
});

describe('rule lists', () => {
  it('fills every field and follows each list’s rule for block', () => {
    // Each odd value here is replaced by its own default: 'red' is no hex colour, 'login' is no
    // known field and 'no' is no boolean. The blanks around the pattern stay, because they can
    // matter for matching.
    const stored = { pattern: ' Giveaway ', block: true, color: 'red', field: 'login', mentions: 'no' };
    const expected = {
      pattern: ' Giveaway ',
      regex: false,
      caseSensitive: false,
      block: false,
      replacement: '',
      mentions: true,
      sound: false,
      soundPath: '',
      flash: false,
      color: '#7448c4',
      field: 'text',
      exclude: false,
    };
    expect(ruleList([stored], 'highlight')).toEqual([expected]);
    expect(ruleList([stored], 'filter')).toEqual([expected]);
    // In an ignore list a missing `block` means true, but a stored false is kept.
    expect(ruleList([{ pattern: 'a' }], 'ignore')[0]!.block).toBe(true);
    expect(ruleList([{ pattern: 'a', block: false }], 'ignore')[0]!.block).toBe(false);
    expect(ruleList([{ pattern: 'a', field: 'badge', color: '#00FF00' }], 'filter')[0]).toMatchObject({
      field: 'badge',
      color: '#00FF00',
    });
  });

  it('cuts the list to 50 before dropping empty patterns', () => {
    // There are 61 items. The cut to 50 keeps the blank one and p0 to p48, and dropping the blank
    // then leaves 49; in the opposite order p49 would still be in.
    const items = [{ pattern: '  ' }, ...Array.from({ length: 60 }, (_, i) => ({ pattern: `p${i}` }))];
    const rules = ruleList(items, 'ignore');
    expect(rules).toHaveLength(49);
    expect(rules.at(-1)!.pattern).toBe('p48');
    expect(normalize({ ignoreRules: items }).ignoreRules).toEqual(rules);
    expect(ruleList({ pattern: 'x' }, 'highlight')).toEqual([]);
  });

  it('cuts texts to their limits and drops a pattern that is only blanks up to the cut', () => {
    // 299 letters and an emoji are 301 units. Cutting at 300 would keep half of the emoji, so the
    // pattern ends at 299.
    const [rule] = ruleList(
      [{ pattern: 'p'.repeat(299) + '😀', replacement: 'r'.repeat(600), soundPath: 's'.repeat(2000) }],
      'highlight',
    );
    expect(rule!.pattern).toBe('p'.repeat(299));
    expect(rule!.replacement).toHaveLength(500);
    expect(rule!.soundPath).toHaveLength(1500);
    // The test for blanks looks at the text after the cut: the 'x' in place 301 is already gone,
    // so nothing usable remains.
    expect(ruleList([{ pattern: `${' '.repeat(300)}x` }], 'highlight')).toEqual([]);
  });
});

describe('normalizeCore', () => {
  it('keeps stored channels that already follow the channel rule, each once, at most 8', () => {
    // Core channels are checked, not repaired. `channelList` would turn '#b' into 'b' and 7 into
    // '7'; here both are dropped, and so is 'A'.
    expect(normalizeCore({ channels: ['a', 'A', 'a', '#b', 7, 'c_1'] }).channels).toEqual(['a', 'c_1']);
    expect(normalizeCore({ channels: Array.from({ length: 9 }, (_, i) => `ch${i}`) }).channels).toHaveLength(
      8,
    );
  });

  it('drops an account with a capital in its login but keeps the token', () => {
    // A refused account leaves no key at all instead of a default, and does not take the token
    // with it, because the two keys are judged separately.
    const core = normalizeCore({ account: { id: '123', login: 'Tom' }, encryptedToken: 'abc==' });
    expect(core).not.toHaveProperty('account');
    expect(core.encryptedToken).toBe('abc==');
    expect(normalizeCore({ account: { id: '123', login: 'tom', extra: 1 } }).account).toEqual({
      id: '123',
      login: 'tom',
    });
    expect(normalizeCore({ encryptedToken: 5 })).not.toHaveProperty('encryptedToken');
  });

  // The client id is trimmed before its length is checked. 'short1' has 6 characters where 10 are
  // needed, while 'with-dash-123' is long enough and fails because of its dashes.
  it.each([
    ['clientId', ' abcdefghij12 ', 'abcdefghij12'],
    ['clientId', 'short1', ''],
    ['clientId', 'with-dash-123', ''],
    ['highlight', 42, ''],
    ['highlight', 'h'.repeat(2100), 'h'.repeat(2000)],
    ['history', undefined, true],
    ['alwaysOnTop', 'true', false],
    ['theme', 'Dark', 'dark'],
    ['layout', 'single', 'single'],
    ['layout', 'grid', 'columns'],
    ['fontSize', 'large', 'large'],
    ['active', 'abc', 'abc'],
    ['active', '#abc', ''],
  ])('%s given %j becomes %j', (key, input, expected) => {
    expect((normalizeCore({ [key]: input }) as Record<string, unknown>)[key]).toEqual(expected);
  });

  it('keeps at most 5 valid saved accounts', () => {
    const valid = Array.from({ length: 7 }, (_, i) => ({
      id: `${i + 1}`,
      login: `user${i}`,
      encryptedToken: 't',
    }));
    // The bad account stands first and takes none of the five places. If the list were cut before
    // checking, as rule lists are, only four accounts would be left.
    const accounts = normalizeCore({
      savedAccounts: [{ id: 'x', login: 'bad', encryptedToken: 't' }, ...valid],
    });
    expect(accounts.savedAccounts.map((account) => account.login)).toEqual([
      'user0',
      'user1',
      'user2',
      'user3',
      'user4',
    ]);
    // An account without its token is useless to the store and is dropped.
    expect(normalizeCore({ savedAccounts: [{ id: '1', login: 'a' }] }).savedAccounts).toEqual([]);
  });

  it('normalises workspaces: valid unseen ids, trimmed names, clean snapshots', () => {
    const nine = Array.from({ length: 9 }, (_, i) => `ch${i}`);
    // The trip through JSON gives plain objects such as a settings file would yield. The second
    // 'w-1' repeats an id, 'bad id' contains a blank and 'w-2' has a name of blanks, so three of
    // the five entries must go.
    const stored = JSON.parse(
      JSON.stringify([
        {
          id: 'w-1',
          name: '  Abend  ',
          channels: nine,
          layout: 'single',
          active: 'other',
          channelFilters: { ch0: 'mods', other: 'x' },
        },
        { id: 'w-1', name: 'Doppelt', channels: [] },
        { id: 'bad id', name: 'Ungültig' },
        { id: 'w-2', name: '   ' },
        { id: 'w-3', name: 'Leer', channels: 'ch0', layout: 'grid', active: 'ch0' },
      ]),
    );
    const [first, ...rest] = normalizeCore({ workspaces: stored }).workspaces;
    // Nine channels are cut to 8. 'other' is not among them, so `active` moves to the first
    // channel and the filter stored for 'other' is dropped.
    expect(first).toEqual({
      id: 'w-1',
      name: 'Abend',
      channels: nine.slice(0, 8),
      layout: 'single',
      active: 'ch0',
      channelFilters: { ch0: 'mods' },
    });
    // A text in place of the channel list gives an empty list, and with no channel to point at
    // `active` becomes empty, although 'ch0' is a valid name.
    expect(rest).toEqual([
      { id: 'w-3', name: 'Leer', channels: [], layout: 'columns', active: '', channelFilters: {} },
    ]);
    expect(
      normalizeCore({ workspaces: Array.from({ length: 25 }, (_, i) => ({ id: `w${i}`, name: 'n' })) })
        .workspaces,
    ).toHaveLength(20);
  });
});

describe('normalizeLogin', () => {
  // One sign is removed, so '##double' still starts with one and fails. The limit is 25
  // characters, and a dash is refused here although name lists accept it. A number gives the empty
  // text and is not converted.
  it.each([
    ['  #Foo_Bar ', 'foo_bar'],
    ['@someone', 'someone'],
    ['##double', ''],
    ['x'.repeat(26), ''],
    ['with-dash', ''],
    ['', ''],
    [42, ''],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeLogin(input)).toBe(expected);
  });
});

describe('timestamp', () => {
  // Built from local time, with months counted from 0, so the expected texts hold in any time
  // zone. The one-digit minute and second and the 42 milliseconds make the zero padding visible.
  const afternoon = new Date(2024, 4, 17, 14, 5, 9, 42);
  // Styles without 'a' use the 24-hour clock, so 'h' and 'hh' give the same at 14 o'clock; with
  // 'a' the hour is 2 and the padding shows.
  it.each([
    ['Disable', ''],
    ['h:mm', '14:05'],
    ['hh:mm', '14:05'],
    ['h:mm a', '2:05 pm'],
    ['hh:mm a', '02:05 pm'],
    ['h:mm:ss', '14:05:09'],
    ['hh:mm:ss', '14:05:09'],
    ['h:mm:ss a', '2:05:09 pm'],
    ['hh:mm:ss a', '02:05:09 pm'],
    ['h:mm:ss.zzz', '14:05:09.042'],
    ['h:mm:ss.zzz a', '2:05:09.042 pm'],
    ['hh:mm:ss.zzz', '14:05:09.042'],
    ['hh:mm:ss.zzz a', '02:05:09.042 pm'],
  ])('14:05:09.042 in %s gives %j', (style, expected) => {
    expect(timestamp(afternoon, style)).toBe(expected);
  });

  it('covers every style and the hours around midnight and noon', () => {
    // Matches the number of rows in the table above, so a new style fails here until it has a row
    // there.
    expect(timestamps).toHaveLength(13);
    // Hour 0 and hour 12 both show as 12, and only the suffix tells them apart; a plain remainder
    // by 12 would print 0.
    expect(timestamp(new Date(2024, 0, 1, 0, 30), 'hh:mm a')).toBe('12:30 am');
    expect(timestamp(new Date(2024, 0, 1, 12, 0), 'h:mm a')).toBe('12:00 pm');
    expect(timestamp(new Date(2024, 0, 1, 7, 8, 9).getTime(), 'h:mm')).toBe('7:08');
    // Without a style the format is 'hh:mm:ss'. The line above also passes a number of
    // milliseconds instead of a Date.
    expect(timestamp(new Date(2024, 0, 1, 7, 8, 9))).toBe('07:08:09');
    expect(timestamp(new Date(Number.NaN), 'hh:mm')).toBe('');
  });
});

describe('pairs', () => {
  it('reads key=value lines, lower-casing keys, trimming both and letting later lines win', () => {
    // The split is at the first '=', so '!eq=a=b' keeps 'a=b' as its value. A line with an empty
    // key or without '=' is skipped, and '!HI' replaces the earlier '!Hi' because keys are
    // lower-cased first.
    const result = pairs(
      '!Hi = Hallo {user}\r\n=orphan\nnoequals\n!bye=Tschüss\n!HI=Servus\n!eq=a=b\n__proto__=x',
    );
    // The brackets around '__proto__' make it an ordinary own key; written plainly in a literal it
    // would address the prototype. The spread turns the prototype-free result into a normal object
    // for the comparison.
    expect({ ...result }).toEqual({ '!hi': 'Servus', '!bye': 'Tschüss', '!eq': 'a=b', ['__proto__']: 'x' });
    // Without a prototype, looking up a command called 'constructor' finds nothing instead of an
    // inherited function.
    expect(Object.getPrototypeOf(result)).toBeNull();
    expect(pairs('x=1').constructor).toBeUndefined();
  });
});

describe('placeholders', () => {
  // Arguments count from 1, and '+' joins from that place to the end, so {0+} gives all of them
  // while {0} and missing numbers give an empty text. Unknown names stay as written, inherited
  // ones included. Filled-in text is not scanned again, and '$&' must come out literally, which a
  // plain replacement string would not do.
  it.each([
    ['{1} {2+} {foo}', ['a', 'b', 'c'], {}, 'a b c {foo}'],
    ['[{4}] [{3+}] [{0}] [{0+}]', ['a', 'b'], {}, '[] [] [] [a b]'],
    ['{channel.name}/{my.name}', [], { 'channel.name': 'kanal', 'my.name': 'ich' }, 'kanal/ich'],
    [
      '{constructor}{toString}{__proto__}{hasOwnProperty}',
      [],
      {},
      '{constructor}{toString}{__proto__}{hasOwnProperty}',
    ],
    ['{a} {1}', ['{a}'], { a: '{1}' }, '{1} {a}'],
    ['{1}', ['$& $1'], {}, '$& $1'],
    ['{n} {flag}', [], { n: 5, flag: false }, '5 false'],
    ['{a-b} {} {x+y}', [], { 'a-b': 'no' }, '{a-b} {} {x+y}'],
  ])('%s with %j and %j gives %j', (template, args, context, expected) => {
    expect(placeholders(template, args, context)).toBe(expected);
  });
});

describe('expand', () => {
  // '!empty' exists in both places: its rule has no command, so the line in `customCommands` is
  // used. The name ' !Hi ' shows that stored names are trimmed and compared without case.
  const settings = {
    commandRules: [
      { name: '!empty', command: '' },
      { name: ' !Hi ', command: 'Hallo {user} in {channel}: {1+}', menu: false },
      { name: '!echo', command: '{input.text} | {args} | {clipboard} | {user.id} | {1}' },
    ],
    customCommands: '!empty=aus den Zeilen\n!line=Zeile {1}\n!blank=',
  } as unknown as Pick<Preferences, 'commandRules' | 'customCommands'>;

  // '!hi' joins its arguments with single blanks, so the double blank disappears. '!echo !echo' is
  // expanded once and its output is not treated as a command again. A command with an empty text,
  // an unknown one and one behind a leading blank come back unchanged.
  it.each([
    ['!hi alle  zusammen', 'Hallo tom in kanal: alle zusammen'],
    ['!HI', 'Hallo tom in kanal: '],
    ['!empty', 'aus den Zeilen'],
    ['!line {user}', 'Zeile {user}'],
    ['!echo !echo', '!echo !echo | !echo | clip | 42 | !echo'],
    ['!blank', '!blank'],
    ['!unknown a', '!unknown a'],
    ['hi', 'hi'],
    ['!', '!'],
    ['!a-b', '!a-b'],
    [' !hi', ' !hi'],
  ])('%j becomes %j', (text, expected) => {
    // The extra values also contain a `channel`, but 'kanal' is expected in the result: the
    // built-in names win over the ones passed in.
    expect(
      expand(text, settings, 'kanal', 'tom', { clipboard: 'clip', 'user.id': '42', channel: 'override' }),
    ).toBe(expected);
  });
});

describe('modCommand', () => {
  it('fills exactly its five placeholders from the message, without rescanning', () => {
    // The tags have no prototype, so the code under test cannot rely on methods such as
    // `hasOwnProperty` being on them.
    const tags = Object.assign(Object.create(null), { 'user-id': '99', id: 'm-1' });
    const message = { login: 'tom', text: 'sagt {user.name}', tags };
    // The message text itself contains '{user.name}', which has to stay as it is; otherwise a
    // chatter could have placeholders filled inside a command. {user} and {1} belong to `expand`
    // and are left alone here.
    expect(
      modCommand(
        '/x {user.name} {user.id} {channel.name} {msg.id} "{msg.text}" {user} {1}',
        message,
        'kanal',
      ),
    ).toBe('/x tom 99 kanal m-1 "sagt {user.name}" {user} {1}');
    // Missing tags become empty texts, not the word 'undefined'.
    expect(modCommand('{user.id}|{msg.id}', { login: 'a', text: '', tags: {} }, 'c')).toBe('|');
  });
});

// ---- properties ---------------------------------------------------------------------------------

const entryByKey = new Map(SETTINGS_TABLE.map((entry) => [entry.key, entry]));
const COLOUR = /^#[0-9a-f]{6}$/i;
/**
 * The order counts, because `withinBounds` compares the key lists as JSON text.
 */
const RULE_KEYS = [
  'pattern',
  'regex',
  'caseSensitive',
  'block',
  'replacement',
  'mentions',
  'sound',
  'soundPath',
  'flash',
  'color',
  'field',
  'exclude',
];

/** Whether a normalised value lies inside what its table row allows; written apart from the normaliser. */
function withinBounds(entry: SettingEntry, value: unknown): boolean {
  // Counts UTF-16 units, the same measure in which the limits are given.
  const text = (v: unknown, max: number) => typeof v === 'string' && v.length <= max;
  const list = (v: unknown, max: number): v is unknown[] => Array.isArray(v) && v.length <= max;
  const plain = (v: unknown): v is Record<string, unknown> =>
    typeof v === 'object' && v !== null && !Array.isArray(v);
  switch (entry.kind) {
    case 'boolean':
    case 'checkbox':
      return typeof value === 'boolean';
    case 'number':
      // NaN fails both comparisons. -0 passes them when the minimum is 0, so it is refused
      // separately: JSON writes it as 0 and the round trip would then differ.
      return typeof value === 'number' && value >= entry.min && value <= entry.max && !Object.is(value, -0);
    case 'choice':
      return typeof value === 'string' && entry.options.includes(value);
    case 'colour':
      return typeof value === 'string' && COLOUR.test(value);
    // An empty text is fine if the row keeps empties or has an empty default; otherwise the
    // default should have taken its place.
    case 'text':
      return (
        text(value, entry.maxLength) &&
        (!entry.trim || value === (value as string).trim()) &&
        (entry.keepEmpty || value !== '' || entry.default === '')
      );
    // The limits in the list cases are written out as numbers and not read from the row, so
    // raising one in the table needs the same change here.
    case 'nameList':
      return (
        list(value, 100) &&
        new Set(value).size === value.length &&
        value.every((n) => /^[a-z0-9_-]{1,30}$/.test(String(n)))
      );
    case 'ruleList':
      return (
        list(value, 50) &&
        value.every(
          (rule) =>
            plain(rule) &&
            JSON.stringify(Object.keys(rule)) === JSON.stringify(RULE_KEYS) &&
            text(rule.pattern, 300) &&
            (rule.pattern as string).trim() !== '' &&
            text(rule.replacement, 500) &&
            text(rule.soundPath, 1500) &&
            COLOUR.test(String(rule.color)) &&
            ['text', 'user', 'badge', 'channel'].includes(String(rule.field)) &&
            (entry.rule === 'ignore' || rule.block === false),
        )
      );
    // Checking the amount is not enough: 3 weeks has a valid amount and unit but exceeds the
    // 1,209,600 seconds.
    case 'timeoutButtons':
      return (
        list(value, 20) &&
        value.every(
          (b) =>
            plain(b) &&
            Number.isInteger(b.amount) &&
            (b.amount as number) >= 1 &&
            (b.amount as number) <= 99 &&
            ['s', 'm', 'h', 'd', 'w'].includes(String(b.unit)) &&
            duration(b as { amount: number; unit: string }) <= 1_209_600,
        )
      );
    case 'moderationButtons':
      return (
        list(value, 20) &&
        value.every(
          (b) =>
            plain(b) &&
            text(b.label, 16) &&
            b.label !== '' &&
            text(b.command, 500) &&
            b.command !== '' &&
            b.command === (b.command as string).trim() &&
            (b.icon === '' ||
              (text(b.icon, 349_999) && /^data:image\/(png|jpeg);base64,/i.test(String(b.icon)))),
        )
      );
    // Records must have no prototype, and the three names that could reach one are forbidden as
    // keys too.
    case 'recordList':
      return (
        list(value, 100) &&
        value.every(
          (e) =>
            plain(e) &&
            Object.getPrototypeOf(e) === null &&
            Object.keys(e).length <= 12 &&
            Object.entries(e).every(
              ([k, v]) =>
                !['__proto__', 'constructor', 'prototype'].includes(k) &&
                (typeof v === 'boolean' || text(v, 1000)),
            ),
        )
      );
    case 'channelFilters':
      return (
        plain(value) &&
        Object.getPrototypeOf(value) === null &&
        Object.keys(value).length <= 100 &&
        Object.entries(value).every(([k, v]) => /^[a-z0-9_]{1,25}$/.test(k) && text(v, 100))
      );
    // A kind without a case counts as out of bounds, so a preference of a new kind fails the
    // property until its check is written.
    default:
      return false;
  }
}

/** A text built to land on a cut of `limit`: blanks, emoji and lone surrogates just before and after it. */
const aroundLimit = (limit: number) =>
  fc
    .tuple(
      fc.constantFrom('', ' ', 'a', '@', '#'),
      fc.constantFrom('a', ' ', '😀', 'B'),
      fc.integer({ min: -2, max: 1 }),
      fc.constantFrom('', ' ', 'x', ' x', '😀', ' 😀', '\ud83d', '\udc00', ',Foo;#bar baz'),
    )
    .map(
      ([head, fill, offset, tail]) =>
        head + fill.repeat(Math.max(0, Math.floor((limit + offset) / fill.length))) + tail,
    );

/**
 * Values of the wrong type or size for most rows, mixed with words that are valid for some, so
 * that a row also meets options belonging to another.
 */
const leaf = fc.oneof(
  fc.jsonValue({ maxDepth: 1 }),
  fc.constantFrom(
    '',
    0,
    -0,
    1,
    -50,
    2.5,
    1e9,
    '5000000',
    'abc',
    null,
    true,
    false,
    '#7448C4',
    'single',
    '__proto__',
  ),
  fc.constantFrom(...timestamps, 'api', 'irc', 'mods', 'large', 's', 'm', 'h', 'd', 'w', 'ignore', 'badge'),
);
/**
 * '0' makes an object look a little like a list, 'id' and 'login' are real fields elsewhere, and
 * the first three touch the prototype chain.
 */
const junkField = fc.constantFrom(
  '__proto__',
  'constructor',
  'prototype',
  'f1',
  'f2',
  'f3',
  '0',
  'id',
  'login',
);
/**
 * With no required keys any known field may be missing. The known fields are spread last, so junk
 * of the same name cannot replace a value aimed at a limit.
 */
const withJunk = (fields: Record<string, fc.Arbitrary<unknown>>) =>
  fc
    .tuple(fc.record(fields, { requiredKeys: [] }), fc.dictionary(junkField, leaf, { maxKeys: 4 }))
    .map(([known, junk]) => ({ ...junk, ...known }));
/**
 * About one item in five is a bare leaf. `size: 'max'` is needed because fast-check otherwise
 * prefers short arrays, and the cuts at 20, 50 or 100 items would rarely be reached.
 */
const records = (fields: Record<string, fc.Arbitrary<unknown>>, maxLength: number) =>
  fc.array(fc.oneof({ weight: 4, arbitrary: withJunk(fields) }, leaf), { maxLength, size: 'max' });
const near = (limit: number) => fc.oneof(aroundLimit(limit), leaf);
const flag = fc.oneof(fc.boolean(), leaf);

/** A stored value for one table row, mostly of the shape the row expects and close to its limits. */
function valueFor(entry: SettingEntry): fc.Arbitrary<unknown> {
  switch (entry.kind) {
    case 'text':
      return near(entry.maxLength);
    // Up to 120 names, so that the cut at 100 comes into play, besides the form with a single
    // text.
    case 'nameList':
      return fc.oneof(fc.array(near(30), { maxLength: 120, size: 'max' }), aroundLimit(30), leaf);
    // 'a' is listed twice to make repeats more frequent, and 26 letters are one more than a
    // channel name may have.
    case 'channels':
      return fc.oneof(
        fc.array(fc.constantFrom('a', 'A', 'ch_1', '#b', 'x'.repeat(26), 'a'), { maxLength: 12 }),
        leaf,
      );
    case 'ruleList':
      return records(
        {
          pattern: near(300),
          replacement: near(500),
          soundPath: near(1500),
          regex: flag,
          block: flag,
          mentions: flag,
          color: fc.constantFrom('#00ff00', 'red', '#7448C4'),
          field: fc.constantFrom('text', 'user', 'badge', 'channel', 'login'),
        },
        55,
      );
    case 'timeoutButtons':
      // `fc.double` also yields NaN, infinities and fractions, and the integers go past both ends
      // of 1 to 99.
      return fc.oneof(
        records(
          {
            amount: fc.oneof(fc.double(), fc.integer({ min: -5, max: 120 }), leaf),
            unit: fc.oneof(fc.constantFrom('s', 'm', 'h', 'd', 'w', 'x'), leaf),
          },
          25,
        ),
        leaf,
      );
    case 'moderationButtons':
      return records(
        {
          label: near(16),
          command: near(500),
          icon: fc.constantFrom('data:image/png;base64,iVBORw0KGgo=', 'data:image/gif;base64,R0lG', 'x'),
        },
        25,
      );
    case 'recordList':
      // Two fields the row does not know are added to its own, so unknown fields are generated as
      // long as the known ones.
      return records(
        Object.fromEntries([...entry.fields, 'g1', 'g2'].map((field) => [field, near(1000)])),
        110,
      );
    case 'channelFilters':
      return fc.oneof(
        fc.dictionary(fc.oneof(junkField, fc.constantFrom('abc', 'Bad', 'x_1', 'a b')), near(100), {
          maxKeys: 8,
        }),
        leaf,
      );
    // Few different ids make repeats likely, and up to 22 entries pass the limit of 20. `active`
    // and the filters use names that may or may not be in the generated channel list.
    case 'workspaces':
      return fc.oneof(
        fc.array(
          withJunk({
            id: fc.constantFrom('w-1', 'w-2', 'bad id', 'x'.repeat(51)),
            name: near(60),
            channels: valueFor(CHANNELS),
            layout: leaf,
            active: fc.constantFrom('a', 'ch_1', 'zz'),
            channelFilters: fc.dictionary(fc.constantFrom('a', 'ch_1', '__proto__'), near(100), {
              maxKeys: 3,
            }),
          }),
          { maxLength: 22, size: 'max' },
        ),
        leaf,
      );
    // Booleans, numbers, choices and colours need no shape of their own; the leaf values already
    // lie on both sides of what they accept.
    default:
      return leaf;
  }
}
/**
 * Declared after `valueFor`, which reads it when values are generated and not when the function is
 * defined. The row has to exist in the table, since the `!` only silences the type check.
 */
const CHANNELS = SETTINGS_TABLE.find((entry) => entry.key === 'channels')!;

/** Objects with many keys of the given rows, each holding a value aimed at its row, plus keys from outside. */
const settingsOf = (entries: readonly SettingEntry[]) =>
  fc
    .array(
      fc.oneof(
        {
          weight: 9,
          arbitrary: fc.constantFrom(...entries).chain((e) => valueFor(e).map((v) => [e.key, v] as const)),
        },
        fc.tuple(fc.constantFrom('__proto__', 'constructor', 'toString', 'unknownKey'), leaf),
      ),
      { maxLength: 80, size: 'max' },
    )
    .map((fields) => {
      // On an object without a prototype, assigning '__proto__' creates an ordinary key, so it
      // really reaches the normaliser; on a normal object it would call the setter. If a key is
      // drawn twice, the later value stays.
      const settings: Record<string, unknown> = Object.create(null);
      for (const [key, value] of fields) settings[key] = value;
      return settings;
    });
/**
 * Core rows are included on purpose: `normalize` has to drop them even when their values are well
 * formed.
 */
const settingsLike = settingsOf(SETTINGS_TABLE);
const coreLike = settingsOf(SETTINGS_TABLE.filter((entry) => entry.scope === 'core'));

/** JSON text with `__proto__` keys at the top, in lists and in records, as a settings file could hold. */
const protoJson = fc
  .tuple(
    fc.json({ maxDepth: 3 }),
    fc.constantFrom('channelFilters', 'commandRules', 'highlightRules', 'timeoutOne'),
  )
  .map(
    ([json, key]) =>
      `{"__proto__":{"polluted":true},"${key}":[{"__proto__":${json},"pattern":"p","name":"!n"}],` +
      `"channelFilters":{"__proto__":"mods","constructor":${json}},"nested":${json}}`,
  );

/**
 * The weights add up to 10, and 6 of them go to settings-like objects, since random JSON would
 * hardly ever hit a known key. `JSON.parse` creates '__proto__' as an own key, so those texts
 * arrive as a parsed file would.
 */
const anyInput = fc.oneof(
  fc.jsonValue(),
  { weight: 4, arbitrary: settingsLike },
  { weight: 2, arbitrary: settingsLike.map((settings) => JSON.parse(JSON.stringify(settings)) as unknown) },
  protoJson.map((text) => JSON.parse(text) as unknown),
  fc.json().map((text) => JSON.parse(text) as unknown),
  fc.object({ maxDepth: 3, withNullPrototype: true }),
);

/** Fixed seeds keep the run repeatable; the generators aim at the limits instead of relying on luck. */
const RUNS = { numRuns: 500, seed: 1_220_517 };

describe('normalize: properties', () => {
  it('is total on any JSON and keeps only model keys, each within its bounds', () => {
    fc.assert(
      fc.property(anyInput, (input) => {
        const result = normalize(input) as Record<string, unknown>;
        expect(Object.keys(result)).toEqual(PREFERENCE_KEYS);
        for (const key of PREFERENCE_KEYS) {
          if (!withinBounds(entryByKey.get(key)!, result[key])) {
            // Throws by hand so that the message names the key. The `?.` covers an undefined
            // value, for which `JSON.stringify` returns undefined, and the cut keeps long lists
            // readable.
            throw new Error(`${key} out of bounds: ${JSON.stringify(result[key])?.slice(0, 200)}`);
          }
        }
      }),
      RUNS,
    );
    // Runs after all inputs: `protoJson` carries `polluted` under '__proto__', so a careless merge
    // would have made it visible on every object by now.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(Object.prototype)).toEqual([]);
  });

  it('is idempotent, also across a JSON round trip', () => {
    fc.assert(
      fc.property(anyInput, (input) => {
        const once = normalize(input);
        expect(normalize(once)).toEqual(once);
        // Saving and loading loses prototypes and anything JSON cannot hold, so this shows that a
        // saved result loads back with the same content.
        expect(normalize(JSON.parse(JSON.stringify(once)))).toEqual(once);
      }),
      RUNS,
    );
  });

  it('normalises the core keys totally and idempotently', () => {
    fc.assert(
      fc.property(fc.oneof(anyInput, coreLike), (input) => {
        const once = normalizeCore(input);
        // The key list is not compared as a whole, because an absent account or token leaves its
        // key out. What is there must belong to a core row.
        for (const key of Object.keys(once)) expect(entryByKey.get(key)?.scope).toBe('core');
        expect(normalizeCore(once)).toEqual(once);
        expect(normalizeCore(JSON.parse(JSON.stringify(once)))).toEqual(once);
      }),
      RUNS,
    );
  });
});

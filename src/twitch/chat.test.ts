/*
 * Pins down how raw IRC lines become message records and how channel names, logins and user IDs
 * are checked. The large table feeds fixed lines to `parse` and compares the fields each row
 * lists, while the tests after it cover the exact field set, the tag object's prototype and input
 * that is no string. Two property tests use generated input: one holds `parseLazily` against
 * `parse`, the other sends tag values through `escapeTagValue` and back out of a parsed line. The
 * remaining groups check the channel rule in its throwing and its null-returning form, then the
 * two plain pattern checks.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '../protocol/bridge';
import {
  CHANNEL_ERROR,
  channel,
  escapeTagValue,
  isLogin,
  isUserId,
  parse,
  parseLazily,
  tryChannel,
  unescapeTagValue,
} from './chat';

/** A plain copy of a record (tags as a plain object) for deep comparison. */
function plain(record: MessageRecord | null) {
  // Null passes straight through, so two results can be compared even when the line did not parse.
  // Spreading the tags turns the null-prototype object into an ordinary one, which `toStrictEqual`
  // needs because it compares types as well as contents. The spread also reads each enumerable
  // tag, so a value behind a getter is compared as a plain value.
  return record && { ...record, tags: { ...record.tags } };
}

/**
 * The expected login from this prefix is the part between the colon and the first `!`, here
 * `ronni`.
 */
const FROM = ':ronni!ronni@ronni.tmi.twitch.tv';

describe('parse', () => {
  // Each row holds the test name, the raw line and the expected fields; null means the line must
  // not parse, and a field left out is not compared, apart from `action`. Backslashes are doubled
  // for JavaScript: `a\\sb\\:c\\\\d` is the wire text `a\sb\:c\\d`, where `\s` becomes a blank,
  // `\:` a semicolon and `\\` one backslash, giving `a b;c\d`.
  const cases: Array<[string, string, Partial<MessageRecord> | null]> = [
    [
      'PRIVMSG with tags',
      `@badge-info=;badges=moderator/1;color=#FF0000;display-name=Ronni;user-id=1337 ${FROM} PRIVMSG #somechan :hallo welt`,
      {
        command: 'PRIVMSG',
        channel: 'somechan',
        text: 'hallo welt',
        login: 'ronni',
        tags: {
          'badge-info': '',
          badges: 'moderator/1',
          color: '#FF0000',
          'display-name': 'Ronni',
          'user-id': '1337',
        },
      },
    ],
    ['escapes are replaced', `@a=a\\sb\\:c\\\\d ${FROM} PRIVMSG #c :x`, { tags: { a: 'a b;c\\d' } }],
    [
      'line feed and carriage return escapes',
      `@a=1\\n2\\r3 ${FROM} PRIVMSG #c :x`,
      { tags: { a: '1\n2\r3' } },
    ],
    ['unknown escape stays', `@a=x\\qy ${FROM} PRIVMSG #c :x`, { tags: { a: 'x\\qy' } }],
    ['lone trailing backslash stays', `@a=x\\;b=1 ${FROM} PRIVMSG #c :x`, { tags: { a: 'x\\', b: '1' } }],
    ['escaped backslash before s', `@a=\\\\s ${FROM} PRIVMSG #c :x`, { tags: { a: '\\s' } }],
    ['item without = has an empty value', `@flag;b=2 ${FROM} PRIVMSG #c :x`, { tags: { flag: '', b: '2' } }],
    ['value keeps later = signs', `@a=b=c ${FROM} PRIVMSG #c :x`, { tags: { a: 'b=c' } }],
    ['empty keys and empty items are skipped', `@=v;;a=1; ${FROM} PRIVMSG #c :x`, { tags: { a: '1' } }],
    ['a later duplicate wins', '@key=value;key=;key :tmi.twitch.tv PONG :x', { tags: { key: '' } }],
    ['keys keep their case', '@Room-ID=1 :tmi.twitch.tv ROOMSTATE #c', { tags: { 'Room-ID': '1' } }],
    ['an empty tag part gives no tags', '@ :tmi.twitch.tv TEST', { command: 'TEST', tags: {} }],
    ['@ without a blank does not parse', '@key=value', null],
    [
      'no tags gives an empty object',
      ':tmi.twitch.tv RECONNECT',
      { command: 'RECONNECT', channel: '', text: '', login: 'tmi.twitch.tv', tags: {} },
    ],
    [
      'server line: login is the server name',
      ':tmi.twitch.tv 001 justinfan123 :Welcome, GLHF!',
      { command: '001', channel: 'justinfan123', text: 'Welcome, GLHF!', login: 'tmi.twitch.tv' },
    ],
    ['no prefix does not parse', 'PING :tmi.twitch.tv', null],
    ['lower-case command without prefix does not parse', 'ping', null],
    ['a bare command does not parse', 'PRIVMSG #c :x', null],
    ['empty prefix does not parse', ': TEST', null],
    ['prefix without command does not parse', ':tmi.twitch.tv', null],
    ['prefix with a blank but no command does not parse', ':tmi.twitch.tv ', null],
    ['two blanks before the command do not parse', ':tmi.twitch.tv  PING', null],
    ['blank after the tags then no prefix does not parse', '@a=b  :tmi.twitch.tv PING', null],
    ['empty string does not parse', '', null],
    ['prefix up to the first !', ':a!b!c@d JOIN #x', { login: 'a', command: 'JOIN', channel: 'x' }],
    ['JOIN without trailing', `${FROM} JOIN #somechan`, { command: 'JOIN', channel: 'somechan', text: '' }],
    ['channel with one # removed', `${FROM} JOIN ##two`, { channel: '#two' }],
    [
      'first word of several parameters',
      ':tmi.twitch.tv CAP * ACK :twitch.tv/tags',
      { command: 'CAP', channel: '*', text: 'twitch.tv/tags' },
    ],
    [
      'parameters are trimmed',
      ':tmi.twitch.tv PONG  tmi.twitch.tv  :test',
      { channel: 'tmi.twitch.tv', text: 'test' },
    ],
    ['trailing blank after the command', ':tmi.twitch.tv PING ', { command: 'PING', channel: '', text: '' }],
    ['empty trailing', ':coolguy foo bar baz :', { channel: 'bar', text: '' }],
    ['trailing keeps blanks and colons', ':coolguy foo bar baz :  asdf: quux ', { text: '  asdf: quux ' }],
    [
      'trailing right after the command',
      ':tmi.twitch.tv NOTICE :hi there',
      { channel: '', text: 'hi there' },
    ],
    ['parameters end at the first colon', ':a PRIVMSG #x:y :z', { channel: 'x', text: 'y :z' }],
    ['command is kept as sent', ':a privmsg #x :hi', { command: 'privmsg' }],
    [
      'ACTION with closing byte',
      `${FROM} PRIVMSG #c :\u0001ACTION waves\u0001`,
      { command: 'PRIVMSG', text: 'waves', action: true },
    ],
    [
      'ACTION without closing byte',
      `${FROM} PRIVMSG #c :\u0001ACTION waves`,
      { text: 'waves', action: true },
    ],
    ['empty ACTION', `${FROM} PRIVMSG #c :\u0001ACTION \u0001`, { text: '', action: true }],
    [
      'ACTION keeps inner 0x01',
      `${FROM} PRIVMSG #c :\u0001ACTION a\u0001b\u0001`,
      { text: 'a\u0001b', action: true },
    ],
    [
      'ACTION needs the blank',
      `${FROM} PRIVMSG #c :\u0001ACTIONwaves\u0001`,
      { text: '\u0001ACTIONwaves\u0001' },
    ],
    ['other CTCP is no action', `${FROM} PRIVMSG #c :\u0001VERSION\u0001`, { text: '\u0001VERSION\u0001' }],
    [
      'ACTION outside PRIVMSG is no action',
      ':tmi.twitch.tv CLEARMSG #c :\u0001ACTION x',
      { text: '\u0001ACTION x' },
    ],
    [
      'USERNOTICE without text',
      '@msg-id=raid;system-msg=5\\sraiders :tmi.twitch.tv USERNOTICE #c',
      {
        command: 'USERNOTICE',
        channel: 'c',
        text: '',
        tags: { 'msg-id': 'raid', 'system-msg': '5 raiders' },
      },
    ],
    [
      'CLEARCHAT',
      '@ban-duration=600;room-id=1;target-user-id=2 :tmi.twitch.tv CLEARCHAT #c :baduser',
      { command: 'CLEARCHAT', text: 'baduser' },
    ],
    [
      'CLEARCHAT with the target as a bare last parameter',
      ':tmi.twitch.tv CLEARCHAT #c baduser',
      { command: 'CLEARCHAT', channel: 'c', text: 'baduser' },
    ],
    [
      'a single bare parameter is the channel, not the text',
      ':tmi.twitch.tv CLEARCHAT #c',
      { channel: 'c', text: '' },
    ],
    [
      'non-ASCII text and channel',
      `${FROM} PRIVMSG #日本 :schöne Grüße 🙂`,
      { channel: '日本', text: 'schöne Grüße 🙂' },
    ],
  ];

  it.each(cases)('%s', (_name, line, expected) => {
    const record = parse(line);
    if (expected === null) {
      // Returning here keeps the field checks below away from a null record.
      expect(record).toBeNull();
      return;
    }
    expect(record).not.toBeNull();
    const got = plain(record)!;
    // Tags are compared as a whole object, so a surplus tag fails the row: `@=v;;a=1;` must give
    // `a` alone, with no entry under an empty key. The field name handed to `expect` appears in
    // the failure message and tells which part of the row differs.
    for (const [field, value] of Object.entries(expected)) {
      expect(got[field as keyof MessageRecord], field).toEqual(value);
    }
    // On rows that expect no action the key must be absent, not just false, and `in` would find it
    // even with the value undefined. The `VERSION`, `CLEARMSG` and missing-blank rows rely on this
    // check, since their text alone would not reveal a stray flag.
    if (!('action' in expected)) expect('action' in got).toBe(false);
  });

  it('gives exactly the record fields', () => {
    expect(plain(parse(`@a=1 ${FROM} PRIVMSG #c :\u0001ACTION hi\u0001`))).toStrictEqual({
      command: 'PRIVMSG',
      channel: 'c',
      text: 'hi',
      login: 'ronni',
      tags: { a: '1' },
      action: true,
    });
    // Arrays are compared position by position, so this fixes the order of the keys as well as the
    // absence of `action` on an ordinary message.
    expect(Object.keys(parse(`${FROM} PRIVMSG #c :hi`)!)).toEqual([
      'command',
      'channel',
      'text',
      'login',
      'tags',
    ]);
  });

  // Tag keys come from the line, so they may equal names found on `Object.prototype`. On an
  // ordinary object, assigning a string to `__proto__` has no effect and the tag would be lost,
  // while an absent `constructor` would still read as an inherited function.
  it('keeps tags in a null-prototype object where outside keys neither vanish nor shadow', () => {
    const record = parse(`@__proto__=x;constructor=y;toString=z;hasOwnProperty=w ${FROM} PRIVMSG #c :hi`)!;
    expect(Object.getPrototypeOf(record.tags)).toBeNull();
    expect(Object.keys(record.tags)).toEqual(['__proto__', 'constructor', 'toString', 'hasOwnProperty']);
    // The descriptor shows that `__proto__` is an own data property; an accessor would have no
    // `value` here.
    expect(Object.getOwnPropertyDescriptor(record.tags, '__proto__')?.value).toBe('x');
    expect(record.tags.constructor).toBe('y');
    expect(record.tags.toString).toBe('z');
    // The key survives serialisation across the bridge, too.
    expect(JSON.stringify(record.tags)).toBe(
      '{"__proto__":"x","constructor":"y","toString":"z","hasOwnProperty":"w"}',
    );

    // A line without a tag part needs the null prototype too, or looking up a tag such as
    // `toString` would return a function instead of undefined.
    const bare = parse(`${FROM} PRIVMSG #c :hi`)!;
    expect(Object.getPrototypeOf(bare.tags)).toBeNull();
    expect('constructor' in bare.tags).toBe(false);
    expect('__proto__' in bare.tags).toBe(false);
    expect(bare.tags.toString).toBeUndefined();

    // Tag objects of different lines are independent.
    const one = parse(`@a=1 ${FROM} PRIVMSG #c :hi`)!;
    const two = parse(`@a=2 ${FROM} PRIVMSG #c :hi`)!;
    // Writing to one record's tags would show up in the other if the parser handed out a shared
    // object.
    one.tags.b = 'x';
    expect(two.tags).not.toHaveProperty('b');
  });

  // JavaScript lists integer-like keys such as `0` and `12` before other keys, whatever order they
  // were added in. The comparison therefore looks at contents and not at order; `-1` is an
  // ordinary string key.
  it('handles numeric-looking tag keys', () => {
    const record = parse(`@0=a;12=b;-1=c ${FROM} PRIVMSG #c :hi`)!;
    expect({ ...record.tags }).toEqual({ '0': 'a', '12': 'b', '-1': 'c' });
  });

  it('gives null for values that are not strings', () => {
    // The symbol is the sharpest case, because converting it implicitly to a string throws a
    // TypeError; the parser has to refuse it before any such conversion.
    for (const value of [undefined, null, 1, {}, [], Symbol('x')]) {
      expect(parse(value as unknown as string)).toBeNull();
    }
  });

  it('never throws on any string, and reads lazily what it reads at once (property)', () => {
    const ircChar = fc.constantFrom(
      '@',
      ':',
      ' ',
      ';',
      '=',
      '\\',
      '!',
      '#',
      '\u0001',
      'A',
      's',
      'n',
      '\r',
      '\n',
      'é',
      '🙂',
      '\ud800',
    );
    const ircLike = fc.array(ircChar, { maxLength: 60 }).map((chars) => chars.join(''));
    // Draws each 16-bit unit on its own, so surrogate halves can turn up unpaired, which the
    // `binary` unit of whole code points does not produce.
    const anyCodeUnit = fc.string({
      unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
    });
    // The three sources complement each other: random text seldom has the shape of an IRC line,
    // while the strings built from `ircChar` hit prefixes, tags and escapes far more often.
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary' }), anyCodeUnit, ircLike), (line) => {
        // An exception here fails the property, which is how the "never throws" part is tested;
        // null is an accepted result.
        const record = parse(line);
        if (record !== null) {
          expect(typeof record.command).toBe('string');
          expect(record.command.length).toBeGreaterThan(0);
          expect(Object.getPrototypeOf(record.tags)).toBeNull();
        }
        const lazy = parseLazily(line);
        // Looks up `id` before the next comparison reads all the tags, so a single lookup is tried
        // on a lazy record whose tags are still unread. Swapping the two checks would lose that
        // case.
        if (record?.tags.id !== undefined) expect(lazy?.tags.id).toBe(record.tags.id);
        // Covers null as well: both parsers must refuse the same lines.
        expect(plain(lazy)).toEqual(plain(record));
      }),
      { numRuns: 3000 },
    );
  });

  it('round-trips escaped tag values and keys (property)', () => {
    // The second source mixes the characters that need escaping with the letters used in escapes.
    // A value made of a backslash and `s` must be sent as `\\s` and come back as those two
    // characters, not as a blank.
    const value = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc
        .array(fc.constantFrom(' ', ';', '\\', '\n', '\r', 's', ':', 'n', 'r', '=', 'x', 'ü'), {
          maxLength: 30,
        })
        .map((c) => c.join('')),
    );
    // Keys go into the line unescaped, so characters that would end the key (`=`), the item (`;`)
    // or the whole tag part (a blank) are filtered out, and the backslash with them.
    const key = fc.oneof(
      fc.constantFrom('__proto__', 'constructor', 'toString', 'display-name', 'msg-param-sub-plan', 'a'),
      fc.string({ unit: 'grapheme', minLength: 1, maxLength: 20 }).filter((k) => !/[=; \\]/.test(k)),
    );
    fc.assert(
      fc.property(key, value, value, (k, v, other) => {
        // The generated tag sits between two others, so a value that ran past its own `;` would
        // disturb a neighbour or the message text.
        const line = `@first=${escapeTagValue(other)};${k}=${escapeTagValue(v)};last=1 ${FROM} PRIVMSG #c :text`;
        const record = parse(line);
        expect(record).not.toBeNull();
        const tags = record!.tags;
        expect(Object.hasOwn(tags, k)).toBe(true);
        expect(tags[k]).toBe(v);
        if (k !== 'first' && k !== 'last') {
          expect(tags.first).toBe(other);
          expect(tags.last).toBe('1');
        }
        expect(record!.text).toBe('text');
        // Runs the escape pair without the parser, so a failure here alone points at the two
        // helpers.
        expect(unescapeTagValue(escapeTagValue(v))).toBe(v);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('channel rule', () => {
  // `  #SomeName  ` is trimmed to `#SomeName`, loses its sign and is lower-cased to `somename`.
  // The limit of 25 counts after the sign is removed, so `#` plus 25 letters still passes. A
  // finite number is read as its decimal text.
  const good: Array<[unknown, string]> = [
    ['  #SomeName  ', 'somename'],
    ['@a_b', 'a_b'],
    ['xqc', 'xqc'],
    ['#XQC', 'xqc'],
    ['\t@Mixed_Case_123\n', 'mixed_case_123'],
    ['a'.repeat(25), 'a'.repeat(25)],
    ['#' + 'b'.repeat(25), 'b'.repeat(25)],
    ['_', '_'],
    ['123', '123'],
    [42, '42'],
  ];
  const bad: unknown[] = [
    '',
    '   ',
    '#',
    '@',
    'a'.repeat(26),
    'some-name',
    'some name',
    '##double',
    '#@mixed',
    '@#mixed',
    'ümlaut',
    '\u212Aappa', // Kelvin sign: lower-cases to "k" but is no ASCII letter
    'name!',
    null,
    undefined,
    {},
    ['abc'],
    Number.NaN,
  ];

  it.each(good)('%j becomes %j', (value, expected) => {
    expect(channel(value)).toBe(expected);
    expect(tryChannel(value)).toBe(expected);
  });

  // Wrapping makes each value a row of its own, so the array `['abc']` reaches the test as an
  // array instead of being taken for a row of arguments.
  it.each(bad.map((v) => [v]))('%j fails', (value) => {
    // Given an Error, the matcher compares the full message; a plain string would accept any
    // message that contains it.
    expect(() => channel(value)).toThrowError(new Error(CHANNEL_ERROR));
    expect(tryChannel(value)).toBeNull();
  });

  it('has the German message', () => {
    // The sentence is spelled out because the check above compares with the constant itself and
    // would follow any change to it.
    expect(CHANNEL_ERROR).toBe('Bitte einen gültigen Twitch-Kanalnamen eingeben.');
  });
});

describe('login and user ID checks', () => {
  // Nothing is trimmed, stripped or lower-cased here: `#abc` fails although `channel` would accept
  // it, and `Abc_123` passes as it stands.
  it.each([
    ['abc', true],
    ['Abc_123', true],
    ['a'.repeat(25), true],
    ['a'.repeat(26), false],
    ['', false],
    ['a b', false],
    ['a-b', false],
    ['#abc', false],
  ])('isLogin(%j) is %j', (value, expected) => {
    expect(isLogin(value)).toBe(expected);
  });

  // The limit is 20 digits, checked on the text. IDs have to stay strings, since
  // `12345678901234567890` is beyond the integers a JavaScript number holds exactly.
  it.each([
    ['1', true],
    ['12345678901234567890', true],
    ['123456789012345678901', false],
    ['', false],
    ['12a', false],
    [' 12', false],
    ['-1', false],
  ])('isUserId(%j) is %j', (value, expected) => {
    expect(isUserId(value)).toBe(expected);
  });

  it('refuses non-strings', () => {
    // A regular expression converts its argument to text, so without the type check 123 would
    // match both patterns and null would pass as the login `null`.
    expect(isLogin(123)).toBe(false);
    expect(isUserId(123)).toBe(false);
    expect(isLogin(null)).toBe(false);
  });
});

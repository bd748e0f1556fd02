/*
 * Pins down the contract of the command parser, the duration reader and the role list line. A
 * table of typed lines with their expected records covers each rule by example, and fast-check
 * properties then feed random text and numbers to the same functions to cover what the table
 * leaves out. The expected sentences are written out here in German, so a changed wording in the
 * command texts fails the table. No state is shared between the cases.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { COMMANDS, duration, HELP, parseCommand, roleListText } from './commands';

/**
 * Expected when a slash is followed by something that is not a well-formed name, such as `/ä`; a
 * well-formed but unlisted name gets the sentence that quotes it.
 */
const unknown = 'Unbekannter Befehl. /help zeigt alle Befehle.';
/**
 * Expected from commands that check the name first. `/warn` and `/w` without arguments complain
 * about the missing text instead.
 */
const noLogin = 'Bitte einen Nutzernamen angeben.';
/**
 * Builds the same shape as a parser failure, so `toEqual` can compare the whole object.
 */
const failure = (message: string) => ({ kind: 'failure', message });

describe('parseCommand', () => {
  // Each row is a typed line and its exact result; null stands for an ordinary message.
  // Neighbouring rows mark the limits: `/timeout name 2w` is 1,209,600 seconds and passes, while
  // `3w` is 1,814,400 and fails.
  it.each<[string, unknown]>([
    // ordinary messages
    ['hallo', null],
    ['/', null],
    ['/ hallo', null],
    ['.hello', null],
    ['.ä', null],
    ['!hi Welt', null],
    // the form of a command
    ['/ä', failure(unknown)],
    ['/ban-x name', failure(unknown)],
    ['/hello', failure('Unbekannter Befehl /hello. /help zeigt alle Befehle.')],
    ['/HeLLo x', failure('Unbekannter Befehl /hello. /help zeigt alle Befehle.')],
    // bans
    ['/ban name', { kind: 'ban', login: 'name', reason: '' }],
    ['/BAN Name', { kind: 'ban', login: 'name', reason: '' }],
    ['.ban @Name spam  bot', { kind: 'ban', login: 'name', reason: 'spam bot' }],
    ['  /ban name  ', { kind: 'ban', login: 'name', reason: '' }],
    ['/ban', failure(noLogin)],
    ['/ban na-me', failure('Bitte einen gültigen Twitch-Kanalnamen eingeben.')],
    ['/unban name', { kind: 'unban', login: 'name' }],
    ['/untimeout name', { kind: 'unban', login: 'name' }],
    // timeouts with and without units
    ['/timeout name', { kind: 'timeout', login: 'name', duration: 600, reason: '' }],
    ['/timeout name 30', { kind: 'timeout', login: 'name', duration: 30, reason: '' }],
    ['/timeout name spam please', { kind: 'timeout', login: 'name', duration: 600, reason: 'spam please' }],
    ['/timeout name 10m spam', { kind: 'timeout', login: 'name', duration: 600, reason: 'spam' }],
    ['/timeout name 1H', { kind: 'timeout', login: 'name', duration: 3600, reason: '' }],
    ['/timeout name 2w', { kind: 'timeout', login: 'name', duration: 1_209_600, reason: '' }],
    ['/timeout name 3w', failure('Timeouts dauern 1 Sekunde bis 2 Wochen.')],
    ['/timeout name 0', failure('Timeouts dauern 1 Sekunde bis 2 Wochen.')],
    ['/timeout', failure(noLogin)],
    // messages and modes
    ['/delete abc-123', { kind: 'delete', messageId: 'abc-123' }],
    ['/delete', failure('Bitte eine gültige Nachrichten-ID angeben.')],
    ['/delete a_b', failure('Bitte eine gültige Nachrichten-ID angeben.')],
    ['/clear', { kind: 'clear' }],
    ['/slow', { kind: 'settings', settings: { slow_mode: true, slow_mode_wait_time: 30 } }],
    ['/slow 2m', { kind: 'settings', settings: { slow_mode: true, slow_mode_wait_time: 120 } }],
    ['/slow 3m', failure('Slowmode erlaubt 3 bis 120 Sekunden.')],
    ['/slow 2', failure('Slowmode erlaubt 3 bis 120 Sekunden.')],
    ['/slow fast', failure('Slowmode erlaubt 3 bis 120 Sekunden.')],
    ['/slowoff', { kind: 'settings', settings: { slow_mode: false } }],
    ['/followers', { kind: 'settings', settings: { follower_mode: true, follower_mode_duration: 0 } }],
    ['/followers 30', { kind: 'settings', settings: { follower_mode: true, follower_mode_duration: 30 } }],
    ['/followers 1h', { kind: 'settings', settings: { follower_mode: true, follower_mode_duration: 60 } }],
    ['/followers 30s', { kind: 'settings', settings: { follower_mode: true, follower_mode_duration: 0 } }],
    [
      '/followers 129600',
      { kind: 'settings', settings: { follower_mode: true, follower_mode_duration: 129600 } },
    ],
    ['/followers 129601', failure('Follower-Modus erlaubt 0 Minuten bis 3 Monate.')],
    ['/followers 13w', failure('Follower-Modus erlaubt 0 Minuten bis 3 Monate.')],
    ['/followersoff', { kind: 'settings', settings: { follower_mode: false } }],
    ['/subscribers', { kind: 'settings', settings: { subscriber_mode: true } }],
    ['/emoteonlyoff', { kind: 'settings', settings: { emote_mode: false } }],
    ['/r9kbeta', { kind: 'settings', settings: { unique_chat_mode: true } }],
    // warnings and announcements
    ['/warn name bitte ruhig', { kind: 'warn', login: 'name', reason: 'bitte ruhig' }],
    ['/warn name', failure('Eine Verwarnung braucht einen Grund: /warn name Grund')],
    ['/warn', failure('Eine Verwarnung braucht einen Grund: /warn name Grund')],
    ['/announce Hallo alle', { kind: 'announce', message: 'Hallo alle', color: 'primary' }],
    ['/announcepurple Hi', { kind: 'announce', message: 'Hi', color: 'purple' }],
    ['/announce', failure('Bitte einen Text für die Ankündigung angeben.')],
    // people
    ['/so @Streamer', { kind: 'shoutout', login: 'streamer' }],
    ['/raid name', { kind: 'raid', login: 'name' }],
    ['/unraid', { kind: 'unraid' }],
    ['/mod name', { kind: 'mod', login: 'name' }],
    ['/unvip name', { kind: 'unvip', login: 'name' }],
    ['/shield', { kind: 'shield', active: true }],
    ['/shieldoff', { kind: 'shield', active: false }],
    ['/marker', { kind: 'marker', description: '' }],
    ['/marker Tor!', { kind: 'marker', description: 'Tor!' }],
    ['/w name Hallo du', { kind: 'whisper', login: 'name', message: 'Hallo du' }],
    ['/whisper name', failure('Bitte Name und Text angeben: /w name Text')],
    ['/w na-me Hallo', failure('Bitte einen gültigen Twitch-Kanalnamen eingeben.')],
    ['/pin Wichtig', { kind: 'pin', message: 'Wichtig' }],
    ['/pin', failure('Bitte einen Text angeben: /pin Text')],
    ['/unpin', { kind: 'unpin' }],
    ['/block name', { kind: 'block', login: 'name', enabled: true }],
    ['/unblock name', { kind: 'block', login: 'name', enabled: false }],
    // colours, lists, commercials, suspicious users
    ['/color HOT_PINK', { kind: 'color', color: 'hot_pink' }],
    ['/color #A1B2C3', { kind: 'color', color: '#a1b2c3' }],
    ['/color pink', failure('Bitte eine Twitch-Farbe oder #RRGGBB angeben: /color Farbe')],
    ['/color #12345', failure('Bitte eine Twitch-Farbe oder #RRGGBB angeben: /color Farbe')],
    ['/color', failure('Bitte eine Twitch-Farbe oder #RRGGBB angeben: /color Farbe')],
    ['/mods', { kind: 'list', list: 'moderators' }],
    ['/vips', { kind: 'list', list: 'vips' }],
    ['/commercial', { kind: 'commercial', length: 30 }],
    ['/commercial 45', failure('Werbung: 30, 60, 90, 120, 150 oder 180 Sekunden.')],
    ['/commercial 180', { kind: 'commercial', length: 180 }],
    ['/monitor name', { kind: 'suspicious', login: 'name', status: 'active_monitoring' }],
    ['/restrict name', { kind: 'suspicious', login: 'name', status: 'restricted' }],
    ['/unrestrict name', { kind: 'suspicious', login: 'name', status: null }],
    // help, action, Twitch's own commands
    ['/help', { kind: 'help', lines: HELP }],
    ['/me winkt', { kind: 'action', message: 'winkt' }],
    ['/me', failure('Bitte einen Text angeben: /me Text')],
    ['/poll', { kind: 'native', text: '/poll' }],
    ['/POLL Frage  eins', { kind: 'native', text: '/poll Frage eins' }],
  ])('%j', (text, expected) => {
    // The comparison is deep, so an extra field with a value or a wrong unit in a nested setting
    // fails the row too.
    expect(parseCommand(text)).toEqual(expected);
  });

  // The emoji takes two UTF-16 units, so a cut by string length would leave 250 of them and could
  // split one in half elsewhere.
  it('cuts a reason to 500 characters, an emoji counting as one', () => {
    const parsed = parseCommand(`/ban name ${'😀'.repeat(600)}`);
    // Confirms that the line parsed as a ban before the cast below reads its reason.
    expect(parsed).toMatchObject({ kind: 'ban' });
    // Spreading a string walks it by code point, which counts each emoji once; `length` on the
    // string itself would give 1000.
    expect([...(parsed as { reason: string }).reason]).toHaveLength(500);
  });

  // Adding or removing a command has to change the numbers here, and moving one at either end of
  // the table changes the slices.
  it('knows the 61 commands in table order, and the eleven help lines', () => {
    expect(COMMANDS).toHaveLength(61);
    expect(COMMANDS.slice(0, 4)).toEqual(['/ban', '/unban', '/untimeout', '/timeout']);
    expect(COMMANDS.slice(-3)).toEqual(['/prediction', '/user', '/disconnect']);
    // A name listed twice would keep the length but shrink the set. In the handler map the later
    // entry would silently replace the earlier one.
    expect(new Set(COMMANDS).size).toBe(61);
    expect(HELP).toHaveLength(11);
    // Only null is ruled out: `/slow someone text` rightly gives a failure, but no listed name may
    // be taken for ordinary text.
    for (const name of COMMANDS) expect(parseCommand(`${name} someone text`)).not.toBeNull();
  });

  it('never throws, and text not starting with / or . is an ordinary message', () => {
    // The rule is checked in one direction only. Text that does start with a slash or dot may
    // still be ordinary, as `/ hallo` is.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme-composite', maxLength: 80 }), (text) => {
        const parsed = parseCommand(text);
        // Trimmed as the parser does it, otherwise a command after leading blanks would be judged
        // by its first blank.
        const line = text.trim();
        if (!line.startsWith('/') && !line.startsWith('.')) expect(parsed).toBeNull();
      }),
      { numRuns: 2000 },
    );
    // Purely random text hardly ever spells a command name, so this run puts a known name in front
    // to get the random words into the handlers.
    fc.assert(
      fc.property(
        fc.constantFrom(...COMMANDS, '.ban', '.timeout', '/x'),
        fc.array(fc.string({ unit: 'binary', maxLength: 12 }), { maxLength: 5 }),
        (name, words) => {
          // No assertion is needed, because an exception thrown here fails the property.
          parseCommand(`${name} ${words.join(' ')}`);
        },
      ),
      { numRuns: 2000 },
    );
  });

  // The largest number has seven digits, the most a duration accepts, so every generated text is
  // well formed and only the range decides.
  it('gives timeouts of number × unit within the bounds, and refuses the rest', () => {
    // The empty key is the case without a unit, which counts as seconds.
    const units = { '': 1, s: 1, m: 60, h: 3600, d: 86_400, w: 604_800 } as const;
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 9_999_999 }),
        fc.constantFrom(...Object.keys(units)),
        (n, unit) => {
          const seconds = n * units[unit as keyof typeof units];
          // The reader itself has no upper bound; the two-week limit belongs to the timeout
          // command.
          expect(duration(`${n}${unit}`, 600)).toBe(seconds);
          // The unit goes in as a capital here and in lower case above, so both spellings are
          // covered.
          const parsed = parseCommand(`/timeout name ${n}${unit.toUpperCase()}`);
          // Both ends are allowed: `14d` is exactly 1,209,600 seconds and passes, `15d` is
          // 1,296,000 and is refused.
          if (seconds >= 1 && seconds <= 1_209_600) {
            expect(parsed).toEqual({ kind: 'timeout', login: 'name', duration: seconds, reason: '' });
          } else {
            expect(parsed).toEqual(failure('Timeouts dauern 1 Sekunde bis 2 Wochen.'));
          }
        },
      ),
    );
  });
});

describe('duration', () => {
  // The fallback 42 matches no other expected value, so it shows that only a missing argument uses
  // it; an empty string gives null.
  it.each<[string | undefined, number | null]>([
    [undefined, 42],
    ['15', 15],
    ['15S', 15],
    ['2d', 172_800],
    ['', null],
    ['12345678', null],
    ['1.5m', null],
    ['10mm', null],
    ['-5', null],
    ['5y', null],
  ])('%j', (value, expected) => {
    expect(duration(value, 42)).toBe(expected);
  });
});

describe('roleListText', () => {
  it('names every role holder of a short list, "keine" for none', () => {
    expect(roleListText('vips', ['a', 'b'])).toBe('VIPs: a, b');
    expect(roleListText('moderators', [])).toBe('Moderatoren: keine');
  });

  it('shows the first hundred names of a long list and how many more there are', () => {
    // With 10,000 names, `user0` to `user99` are shown and 9,900 are left to count.
    const names = Array.from({ length: 10_000 }, (_, i) => `user${i}`);
    const text = roleListText('moderators', names);
    expect(text.startsWith('Moderatoren: user0, user1, ')).toBe(true);
    expect(text.endsWith('user99 und 9900 weitere')).toBe(true);
    // The line comes to 818 characters: 590 for the names, 198 for the separators and 30 for the
    // title and the ending.
    expect(text.length).toBeLessThan(1000);
  });
});

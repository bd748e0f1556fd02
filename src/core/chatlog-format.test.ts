/*
 * Checks how one chat message becomes a log line and how the names of log files are built. Raw IRC
 * lines pass through the real `parse` before `format`, so an expected string covers both steps
 * together. Property tests then add fields and dates that the handwritten cases don't list. Dates
 * come from local parts where a local result is expected and from ISO text where UTC is, so the
 * results don't depend on the machine's time zone.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '../protocol/bridge';
import { parse } from '../twitch/chat';
import { dayKey, format, lineTime, streamKey } from './chatlog-format';

/**
 * Months count from 0, so 9 is October. The 42 ms show whether milliseconds are padded to three
 * digits.
 */
const AT = new Date(2026, 9, 13, 18, 4, 5, 42);

/**
 * Throws with the raw line when `parse` gives nothing, so a broken fixture isn't mistaken for a
 * record that yields no log line.
 */
function record(line: string): MessageRecord {
  const parsed = parse(line);
  if (!parsed) throw new Error(`no record: ${line}`);
  return parsed;
}

/**
 * The doubled backslash leaves `\s` in the raw line, the IRC tag escape for a blank:
 * `Anna\shat\sabonniert` is read as `Anna hat abonniert`.
 */
const LINES = {
  privmsg: '@display-name=Anna;id=a1 :anna!anna@anna.tmi.twitch.tv PRIVMSG #chan :hallo zusammen',
  privmsgNoName: ':bert!bert@bert.tmi.twitch.tv PRIVMSG #chan :ohne Namen',
  action: '@display-name=Anna :anna!anna@anna.tmi.twitch.tv PRIVMSG #chan :\u0001ACTION winkt\u0001',
  clearAll: '@room-id=1 :tmi.twitch.tv CLEARCHAT #chan',
  timeout: '@ban-duration=600;target-user-id=7 :tmi.twitch.tv CLEARCHAT #chan :troll',
  ban: '@target-user-id=7 :tmi.twitch.tv CLEARCHAT #chan :troll',
  clearmsg: '@login=troll;target-msg-id=m1 :tmi.twitch.tv CLEARMSG #chan :böse Worte',
  clearmsgNoLogin: '@target-msg-id=m1 :tmi.twitch.tv CLEARMSG #chan :weg',
  usernotice: '@msg-id=sub;system-msg=Anna\\shat\\sabonniert :tmi.twitch.tv USERNOTICE #chan :toll',
  usernoticeNoText: '@msg-id=sub;system-msg=Anna\\shat\\sabonniert :tmi.twitch.tv USERNOTICE #chan',
  notice: '@msg-id=slow_on :tmi.twitch.tv NOTICE #chan :Slowmode ist an.',
  roomstate: '@room-id=1;slow=0 :tmi.twitch.tv ROOMSTATE #chan',
  join: ':anna!anna@anna.tmi.twitch.tv JOIN #chan',
} as const;

describe('format', () => {
  // Expected lines written from the log line table, for the style hh:mm:ss and for Disable.
  const table: Array<[keyof typeof LINES, string | null]> = [
    ['privmsg', 'Anna: hallo zusammen'],
    ['privmsgNoName', 'bert: ohne Namen'],
    ['action', '* Anna winkt'],
    ['clearAll', '*** Chat wurde geleert'],
    ['timeout', '*** troll wurde für 600 s gesperrt'],
    ['ban', '*** troll wurde gebannt'],
    ['clearmsg', '*** Nachricht von troll gelöscht: böse Worte'],
    ['clearmsgNoLogin', '*** Nachricht von ? gelöscht: weg'],
    ['usernotice', '*** Anna hat abonniert · toll'],
    ['usernoticeNoText', '*** Anna hat abonniert'],
    ['notice', '*** Slowmode ist an.'],
    ['roomstate', null],
    ['join', null],
  ];

  // Each row is checked with and without a stamp. A null row must stay null in both, since a stamp
  // alone must not become a line.
  it.each(table)('%s', (kind, rest) => {
    const parsed = record(LINES[kind]);
    expect(format(parsed, AT, 'hh:mm:ss')).toBe(rest === null ? null : `[18:04:05] ${rest}`);
    expect(format(parsed, AT, 'Disable')).toBe(rest);
  });

  it('writes the stamp in the chosen style', () => {
    expect(format(record(LINES.privmsg), AT, 'h:mm:ss.zzz a')).toBe('[6:04:05.042 pm] Anna: hallo zusammen');
  });

  it('keeps every field of a forged record on one line', () => {
    // The tags carry escaped breaks that `parse` turns into real ones, while the text holds a raw
    // CR LF. A run of breaks becomes a single blank, so `x\r\ny` ends as `x y` and not with two
    // blanks.
    const forged = record(
      '@display-name=A\\nB;system-msg=x\\r\\ny;login=l\\no :tmi.twitch.tv USERNOTICE #chan :eins\r\nzwei',
    );
    expect(format(forged, AT, 'Disable')).toBe('*** x y · eins zwei');
    // Swapping only the command sends the same forged fields through other branches, which read
    // `display-name` and `login` instead of `system-msg`.
    expect(format({ ...forged, command: 'PRIVMSG' }, AT, 'Disable')).toBe('A B: eins zwei');
    expect(format({ ...forged, command: 'CLEARMSG' }, AT, 'Disable')).toBe(
      '*** Nachricht von l o gelöscht: eins zwei',
    );
  });

  it('never gives a line break, whatever the fields hold', () => {
    // So small an alphabet makes line breaks and leading blanks frequent in the generated fields.
    const text = fc.string({ unit: fc.constantFrom('a', ' ', '\r', '\n', '·', 'ü') });
    fc.assert(
      fc.property(
        fc.constantFrom('PRIVMSG', 'CLEARCHAT', 'CLEARMSG', 'USERNOTICE', 'NOTICE'),
        text,
        text,
        fc.dictionary(
          fc.constantFrom('display-name', 'system-msg', 'login', 'target-user-id', 'ban-duration'),
          text,
        ),
        fc.boolean(),
        (command, body, login, tags, action) => {
          // The record is built by hand rather than parsed, so breaks can also reach fields such
          // as `login`.
          const line = format(
            { command, channel: 'chan', text: body, login, tags, ...(action ? { action: true } : {}) },
            AT,
            'hh:mm',
          );
          // The five commands above are the ones that give a line, so null would mean a message
          // was lost.
          expect(line).not.toBeNull();
          expect(line).not.toMatch(/[\r\n]/);
          expect(line).not.toMatch(/^\s/);
        },
      ),
    );
  });
});

describe('file keys', () => {
  it('names the day by its local date', () => {
    // The two times lie two seconds apart, on either side of local midnight.
    expect(dayKey(new Date(2026, 0, 2, 23, 59, 59).getTime())).toBe('2026-01-02');
    expect(dayKey(new Date(2026, 0, 3, 0, 0, 1).getTime())).toBe('2026-01-03');
  });

  it('names a stream by its start in UTC, or not at all without a date', () => {
    // `toISOString` writes milliseconds even when the input has none, hence `-000Z`. In the next
    // case 20:04:05.250 at +02:00 is 18:04:05.250 in UTC.
    expect(streamKey('2026-10-13T18:04:05Z')).toBe('stream-2026-10-13T18-04-05-000Z');
    expect(streamKey('2026-10-13T20:04:05.250+02:00')).toBe('stream-2026-10-13T18-04-05-250Z');
    for (const bad of ['', 'gestern', '../../etc', undefined, 5, null]) expect(streamKey(bad)).toBeNull();
  });

  it('gives only the forms of a key, whatever the start text', () => {
    // ISO years outside 0 to 9999 have a sign and six digits, which the optional sign and
    // `\d{4,6}` allow for. The anchors leave no room for a path separator.
    const form = /^(stream-[+-]?\d{4,6}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z)$/;
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
        ),
        (text) => {
          const key = streamKey(text);
          if (key !== null) expect(key).toMatch(form);
        },
      ),
    );
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 8.64e15 }), (ms) => {
        // The upper bound of 8.64e15 ms is the last moment a `Date` can hold, in the year 275760,
        // so a day key can have a six-digit year.
        expect(dayKey(ms)).toMatch(/^\d{4,6}-\d\d-\d\d$/);
      }),
    );
  });

  it('takes the Twitch send time only when asked and valid', () => {
    const sent = { ...record(LINES.privmsg), tags: { 'tmi-sent-ts': '1700000000000' } };
    expect(lineTime(sent, true, 5)).toBe(1_700_000_000_000);
    expect(lineTime(sent, false, 5)).toBe(5);
    // `0` and `-4` fail the check for a positive number and `abc` becomes NaN. `9e20` is positive
    // and finite but beyond the range of `Date`, so it too falls back to `now`.
    for (const bad of ['0', '-4', 'abc', '9e20', '']) {
      expect(lineTime({ ...sent, tags: { 'tmi-sent-ts': bad } }, true, 5)).toBe(5);
    }
  });
});

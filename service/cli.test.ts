/*
 * Pins down how a command line turns into a command record or a usage error, without starting a
 * service or opening a database. Two tables drive the cases: the first pairs a line with the
 * complete record expected, the second with the exact message of the refusal. Lines are split at
 * spaces, so no argument in a table can contain one. Both tables hand in the same default data
 * directory, which shows up in a record when the line names neither `--data` nor a database.
 */
import { describe, expect, it } from 'vitest';
import { parseCommand, UsageError } from './cli';

const DATA = '/home/mod/.config/wardhaus-chat/companion';
const PG = 'postgres://wardhaus@db.example/wardhaus';

describe('the command line', () => {
  // The rows also cover what the parser changes on the way: `--helix` gains a closing slash,
  // `Some_Channel` is lower-cased, and a repeated `--host` keeps both values in order.
  it.each<[string, unknown]>([
    ['', { kind: 'help' }],
    ['embedded --help', { kind: 'help' }],
    [
      'embedded',
      { kind: 'embedded', port: 42818, policy: 'open', dataDir: DATA, untilStdinCloses: false, twitch: {} },
    ],
    [
      'embedded --port 5000 --policy self --data /tmp/x --until-stdin-closes --helix http://127.0.0.1:9/helix',
      {
        kind: 'embedded',
        port: 5000,
        policy: 'self',
        dataDir: '/tmp/x',
        untilStdinCloses: true,
        twitch: { helixBase: 'http://127.0.0.1:9/helix/' },
      },
    ],
    [
      `serve --database ${PG} --host 127.0.0.1 --host ::1 --trusted-proxy 10.0.0.2`,
      {
        kind: 'serve',
        port: 8080,
        hosts: ['127.0.0.1', '::1'],
        policy: 'listed',
        target: { kind: 'postgres', url: PG },
        trustedProxies: ['10.0.0.2'],
        twitch: {},
      },
    ],
    ['migrate', { kind: 'migrate', target: { kind: 'sqlite', dataDir: DATA } }],
    [`migrate --database ${PG}`, { kind: 'migrate', target: { kind: 'postgres', url: PG } }],
    [
      'channel add 1001 Some_Channel',
      { kind: 'channelAdd', target: { kind: 'sqlite', dataDir: DATA }, id: '1001', login: 'some_channel' },
    ],
    [
      'channel remove some_channel',
      { kind: 'channelRemove', target: { kind: 'sqlite', dataDir: DATA }, channel: 'some_channel' },
    ],
    [`channel list --database ${PG}`, { kind: 'channelList', target: { kind: 'postgres', url: PG } }],
  ])('reads "%s"', (line, expected) => {
    // Splitting the empty line gives one empty string. Without the filter that would count as an
    // unknown command instead of as no command, which asks for help.
    expect(parseCommand(line.split(' ').filter(Boolean), DATA)).toEqual(expected);
  });

  // Each line is meant to reach one particular check, so what comes before the mistake has to be
  // valid: `1001` passes as an ID so that `bad-name` is what gets refused.
  it.each([
    ['start', 'Unbekannter Befehl: start'],
    ['embedded --verbose', 'Unbekannte Option: --verbose'],
    ['embedded --port', '--port braucht einen Wert'],
    ['embedded --port 70000', 'Ungültiger Port: 70000'],
    ['embedded --policy everyone', 'Unbekannte Richtlinie: everyone (open, listed oder self)'],
    [`embedded --database ${PG}`, 'embedded läuft nur lokal und ohne PostgreSQL; dafür gibt es serve'],
    ['embedded --host 0.0.0.0', 'embedded läuft nur lokal und ohne PostgreSQL; dafür gibt es serve'],
    ['serve', 'serve braucht --database postgres://…'],
    [`serve --database ${PG} --trusted-proxy proxy.example`, 'Ungültige Proxy-Adresse: proxy.example'],
    ['serve --database mysql://x', '--database erwartet eine Adresse postgres://…'],
    [`migrate --database ${PG} --data /tmp/x`, '--database und --data schließen sich aus'],
    ['embedded --helix file:///etc/passwd', 'Ungültige Adresse für --helix'],
    ['channel add abc some_channel', 'Ungültige Kanal-ID: abc'],
    ['channel add 1001 bad-name', 'Ungültiger Kanalname: bad-name'],
    ['channel add 1001', 'Falsche Anzahl Angaben für channel add'],
    ['channel remove a;b', 'Ungültiger Kanal: a;b'],
    ['channel rename x', 'channel add, channel remove oder channel list'],
    ['migrate now', 'Falsche Anzahl Angaben für migrate'],
  ])('refuses "%s"', (line, message) => {
    // Given an error object, `toThrow` compares the whole message, where a plain string would
    // already match a part of it.
    expect(() => parseCommand(line.split(' '), DATA)).toThrow(new UsageError(message));
  });
});

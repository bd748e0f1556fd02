// The command line of the service, parsed into one command record; nothing here starts anything.
import { isIP } from 'node:net';
import { POLICIES, type Policy } from './access';

export type StoreTarget = { kind: 'sqlite'; dataDir: string } | { kind: 'postgres'; url: string };

/**
 * An address that was not given leaves its field out of the record entirely.
 */
export interface TwitchTargets {
  validateUrl?: string;
  helixBase?: string;
}

/**
 * `embedded` carries a plain data directory instead of a store target, so its record has no way to
 * name PostgreSQL.
 */
export type Command =
  | {
      kind: 'embedded';
      port: number;
      policy: Policy;
      dataDir: string;
      untilStdinCloses: boolean;
      twitch: TwitchTargets;
    }
  | {
      kind: 'serve';
      port: number;
      hosts: string[];
      policy: Policy;
      target: StoreTarget;
      trustedProxies: string[];
      twitch: TwitchTargets;
    }
  | { kind: 'migrate'; target: StoreTarget }
  | { kind: 'channelAdd'; target: StoreTarget; id: string; login: string }
  | { kind: 'channelRemove'; target: StoreTarget; channel: string }
  | { kind: 'channelList'; target: StoreTarget }
  | { kind: 'help' };

export const USAGE = `Aufruf: wardhaus-companion BEFEHL [OPTIONEN]

  embedded [--port 42818] [--policy open|listed|self] [--data ORDNER]
      Der Dienst für einen Rechner, nur auf 127.0.0.1 und ::1. Standard-Richtlinie: open.
  serve --database postgres://… [--port 8080] [--host 0.0.0.0] [--policy listed|self|open]
        [--trusted-proxy ADRESSE]
      Der Dienst für viele Nutzer mit PostgreSQL. Standard-Richtlinie: listed. Hinter einem
      Proxy (für TLS) nennt --trusted-proxy dessen Adresse; dann zählt X-Forwarded-For.
  migrate (--database postgres://… | --data ORDNER)
      Bringt das Datenbankschema auf den neuesten Stand.
  channel add ID LOGIN | channel remove ID|LOGIN | channel list   (--database … | --data …)
      Trägt teilnehmende Kanäle ein, entfernt oder zeigt sie.

Richtlinien: open = jeder Kanal, den die angemeldete Person moderiert oder besitzt;
listed = nur eingetragene Kanäle; self = eingetragene und Kanäle, deren Inhaber sich einmal angemeldet hat.
Ein Passwort der Datenbank gehört nicht in die Adresse: pg liest PGPASSWORD oder ~/.pgpass.
--twitch-validate und --helix setzen Twitchs Adressen (für eine Testumgebung).`;

export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

/**
 * IDs stay strings throughout: twenty digits are more than a JavaScript number holds exactly.
 */
const ID = /^[0-9]{1,20}$/;
const LOGIN = /^[A-Za-z0-9_]{1,25}$/;

/**
 * The digit pattern is needed beside the range, because `Number` also reads `1e3` as 1000 and
 * `0x50` as 80. `70000` fits the pattern and fails the range.
 */
function port(value: string): number {
  const n = Number(value);
  if (!/^\d{1,5}$/.test(value) || n < 1 || n > 65_535) throw new UsageError(`Ungültiger Port: ${value}`);
  return n;
}

function policy(value: string): Policy {
  const found = POLICIES.find((p) => p === value);
  if (!found) throw new UsageError(`Unbekannte Richtlinie: ${value} (open, listed oder self)`);
  return found;
}

function address(value: string, what: string): string {
  if (!URL.canParse(value) || !/^https?:$/.test(new URL(value).protocol)) {
    throw new UsageError(`Ungültige Adresse für ${what}`);
  }
  return value;
}

/**
 * Looks at the scheme alone. The message does not repeat the value, since such an address can
 * carry a password.
 */
function database(value: string): string {
  if (!/^postgres(ql)?:\/\//.test(value))
    throw new UsageError('--database erwartet eine Adresse postgres://…');
  return value;
}

interface Flags {
  /**
   * Values by option, in the order given; an option without a value is stored with one empty
   * string, so `has` is the way to ask for it.
   */
  values: Map<string, string[]>;
  rest: string[];
}

/**
 * Options that take the next argument as their value. An option missing from both sets is refused
 * as unknown.
 */
const VALUED = new Set([
  '--port',
  '--policy',
  '--data',
  '--database',
  '--host',
  '--trusted-proxy',
  '--twitch-validate',
  '--helix',
]);
const BARE = new Set(['--until-stdin-closes', '--help']);

/**
 * Separates options from plain words wherever they stand, without knowing the command; which
 * options suit a command is decided later.
 */
function flags(args: readonly string[]): Flags {
  const values = new Map<string, string[]>();
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (BARE.has(arg)) values.set(arg, ['']);
    else if (VALUED.has(arg)) {
      const value = args[++i];
      if (value === undefined) throw new UsageError(`${arg} braucht einen Wert`);
      values.set(arg, [...(values.get(arg) ?? []), value]);
    } else if (arg.startsWith('--')) throw new UsageError(`Unbekannte Option: ${arg}`);
    else rest.push(arg);
  }
  return { values, rest };
}

export function parseCommand(args: readonly string[], defaultDataDir: string): Command {
  const { values, rest } = flags(args);
  // For options that hold one value the last one wins: `--port 1 --port 2` gives 2.
  const one = (name: string) => values.get(name)?.at(-1);
  // Help goes before any check of the command, but an unknown option has already thrown by now,
  // even next to `--help`.
  if (values.has('--help') || rest.length === 0) return { kind: 'help' };
  const twitch: TwitchTargets = {};
  const validate = one('--twitch-validate');
  const helix = one('--helix');
  if (validate) twitch.validateUrl = address(validate, '--twitch-validate');
  if (helix) twitch.helixBase = address(helix.endsWith('/') ? helix : `${helix}/`, '--helix');
  // A function, so the address is checked and the clash with `--data` reported just for commands
  // that use a store target.
  const target = (): StoreTarget => {
    const url = one('--database');
    if (url && values.has('--data')) throw new UsageError('--database und --data schließen sich aus');
    return url
      ? { kind: 'postgres', url: database(url) }
      : { kind: 'sqlite', dataDir: one('--data') ?? defaultDataDir };
  };
  const [command, sub, ...operands] = rest;
  // Counts the words after the command, or after the subcommand for `channel`. `migrate now` has
  // two words, so one is left where none is expected; `channel add 1001` leaves one of two.
  const expect = (count: number) => {
    const given = command === 'channel' ? operands.length : rest.length - 1;
    if (given !== count)
      throw new UsageError(
        `Falsche Anzahl Angaben für ${command}${sub && command === 'channel' ? ` ${sub}` : ''}`,
      );
  };
  switch (command) {
    case 'embedded':
      expect(0);
      // These options are known to the flag reader, so without this check they would be dropped
      // silently.
      if (values.has('--database') || values.has('--host') || values.has('--trusted-proxy')) {
        throw new UsageError('embedded läuft nur lokal und ohne PostgreSQL; dafür gibt es serve');
      }
      return {
        kind: 'embedded',
        port: port(one('--port') ?? '42818'),
        policy: policy(one('--policy') ?? 'open'),
        dataDir: one('--data') ?? defaultDataDir,
        untilStdinCloses: values.has('--until-stdin-closes'),
        twitch,
      };
    case 'serve': {
      expect(0);
      // Without this check a missing `--database` would make `target()` fall back to SQLite.
      if (!values.has('--database')) throw new UsageError('serve braucht --database postgres://…');
      return {
        kind: 'serve',
        port: port(one('--port') ?? '8080'),
        hosts: values.get('--host') ?? ['0.0.0.0'],
        policy: policy(one('--policy') ?? 'listed'),
        target: target(),
        trustedProxies: (values.get('--trusted-proxy') ?? []).map((proxy) => {
          // `isIP` gives 0 for anything but an IPv4 or IPv6 address, so host names are refused:
          // requests are matched by their peer's address.
          if (isIP(proxy) === 0) throw new UsageError(`Ungültige Proxy-Adresse: ${proxy}`);
          return proxy;
        }),
        twitch,
      };
    }
    case 'migrate':
      expect(0);
      return { kind: 'migrate', target: target() };
    case 'channel':
      switch (sub) {
        case 'add': {
          expect(2);
          // The cast relies on the count checked just before.
          const [id, login] = operands as [string, string];
          if (!ID.test(id)) throw new UsageError(`Ungültige Kanal-ID: ${id}`);
          if (!LOGIN.test(login)) throw new UsageError(`Ungültiger Kanalname: ${login}`);
          return { kind: 'channelAdd', target: target(), id, login: login.toLowerCase() };
        }
        case 'remove': {
          expect(1);
          const [channel] = operands as [string];
          // Digits alone, such as `1001`, fit both patterns, so the record passes the text on
          // without saying whether it is an ID or a login.
          if (!ID.test(channel) && !LOGIN.test(channel)) throw new UsageError(`Ungültiger Kanal: ${channel}`);
          return { kind: 'channelRemove', target: target(), channel };
        }
        case 'list':
          expect(0);
          return { kind: 'channelList', target: target() };
        // Also reached by `channel` alone, where `sub` is undefined.
        default:
          throw new UsageError('channel add, channel remove oder channel list');
      }
    default:
      throw new UsageError(`Unbekannter Befehl: ${command}`);
  }
}

// The service's program: `node dist/service.js BEFEHL …` (see the usage text in cli.ts).
import { mkdirSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Policy } from './access';
import { type Command, parseCommand, type StoreTarget, type TwitchTargets, USAGE, UsageError } from './cli';
import { createLog, errorText } from './log';
import {
  createService,
  LOOPBACK_HOSTS,
  openEngine,
  type Service,
  type StoreChoice,
  sqliteFile,
  TWITCH_ADDRESSES,
} from './service';
import { createChannelStore } from './store/channels';
import { migrate } from './store/migrations';

/**
 * Printed by run() once a service has started. Typed by Policy, so a new policy without a text
 * fails the type check.
 */
export const POLICY_TEXTS: Record<Policy, string> = {
  open: 'Richtlinie „open“: Zugang für jeden Kanal, den die angemeldete Person moderiert oder besitzt. Auf deinem eigenen Rechner bist du selbst das Tor.',
  listed: 'Richtlinie „listed“: Zugang nur für Kanäle, die mit „channel add“ eingetragen sind.',
  self: 'Richtlinie „self“: Zugang für eingetragene Kanäle und für Kanäle, deren Inhaber sich einmal angemeldet hat.',
};

/** The version of the package this file was built from (the service and the program share one). */
function packageVersion(): string {
  try {
    // Resolved against this module's own address, not the working directory, so the service can be
    // started from anywhere: dist/service.js finds package.json one folder up.
    const text = readFileSync(new URL('../package.json', import.meta.url), 'utf8');
    const version = (JSON.parse(text) as { version?: unknown }).version;
    return typeof version === 'string' ? version : 'unknown';
  } catch {
    return 'unknown';
  }
}

/**
 * The folder parseCommand() gets as its default. With neither variable set it is
 * AppData/Roaming/Wardhaus Chat/companion under the home folder on Windows and
 * .config/wardhaus-chat/companion elsewhere.
 */
function defaultDataDir(): string {
  const home = homedir();
  if (process.platform === 'win32') {
    return join(process.env.APPDATA ?? join(home, 'AppData', 'Roaming'), 'Wardhaus Chat', 'companion');
  }
  return join(process.env.XDG_CONFIG_HOME ?? join(home, '.config'), 'wardhaus-chat', 'companion');
}

function storeChoice(target: StoreTarget): StoreChoice {
  if (target.kind === 'postgres') return { kind: 'postgres', url: target.url };
  // The folder must exist before SQLite can create its file in it. recursive also makes an
  // existing folder no error, and the owner-only mode applies just to folders created here.
  mkdirSync(target.dataDir, { recursive: true, mode: 0o700 });
  return { kind: 'sqlite', file: sqliteFile(target.dataDir) };
}

function twitchOf(targets: TwitchTargets): { validateUrl: string; helixBase: string } {
  return {
    validateUrl: targets.validateUrl ?? TWITCH_ADDRESSES.validate,
    helixBase: targets.helixBase ?? TWITCH_ADDRESSES.helix,
  };
}

function say(text: string): void {
  process.stdout.write(`${text}\n`);
}

/** Stops on SIGINT/SIGTERM (and, for the program's own child, when its standard input closes). */
function stopOnSignals(service: Service, untilStdinCloses: boolean): void {
  let stopping = false;
  const stop = () => {
    // Several of these events can come for one shutdown, such as end followed by close on standard
    // input; only the first calls service.stop().
    if (stopping) return;
    stopping = true;
    service.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  if (untilStdinCloses) {
    process.stdin.on('end', stop);
    process.stdin.on('close', stop);
    process.stdin.on('error', stop);
    // A paused stream is never read to its end, so without resume() the end event would not come
    // when the parent closes the pipe.
    process.stdin.resume();
  }
}

/**
 * Gives the exit code of a finished command, or -1 for a service that goes on running; main()
 * exits only for 0 and above.
 */
async function run(command: Command): Promise<number> {
  const log = createLog({ write: (line) => process.stderr.write(line), now: () => Date.now() });
  switch (command.kind) {
    case 'help':
      say(USAGE);
      return 0;
    case 'embedded': {
      // Under the open policy no store key is passed and storeChoice() is not called, so no data
      // folder is made.
      const service = createService({
        policy: command.policy,
        ...(command.policy === 'open'
          ? {}
          : { store: storeChoice({ kind: 'sqlite', dataDir: command.dataDir }) }),
        twitch: twitchOf(command.twitch),
        loopbackOnly: true,
        version: packageVersion(),
        log,
      });
      // A failed start rejects here, before any signal handler is set, and ends in the catch on
      // main().
      const port = await service.start(command.port, LOOPBACK_HOSTS);
      stopOnSignals(service, command.untilStdinCloses);
      say(`Wardhaus-Dienst läuft auf http://localhost:${port} (nur auf diesem Rechner).`);
      say(POLICY_TEXTS[command.policy]);
      return -1;
    }
    case 'serve': {
      const service = createService({
        policy: command.policy,
        store: storeChoice(command.target),
        twitch: twitchOf(command.twitch),
        trustedProxies: command.trustedProxies,
        version: packageVersion(),
        log,
      });
      const port = await service.start(command.port, command.hosts);
      stopOnSignals(service, false);
      say(`Wardhaus-Dienst läuft auf Port ${port} (${command.hosts.join(', ')}).`);
      say(POLICY_TEXTS[command.policy]);
      return -1;
    }
    case 'migrate': {
      const engine = await openEngine(storeChoice(command.target));
      try {
        const applied = await migrate(engine, Date.now());
        say(applied.length === 0 ? 'Das Schema ist aktuell.' : `Angewendet: ${applied.join(', ')}`);
      } finally {
        await engine.close();
      }
      return 0;
    }
    case 'channelAdd':
    case 'channelRemove':
    case 'channelList': {
      const engine = await openEngine(storeChoice(command.target));
      try {
        // Brings the schema up to date first, so these commands also work on a fresh database
        // before any service has run.
        await migrate(engine, Date.now());
        const store = createChannelStore(engine);
        if (command.kind === 'channelAdd') {
          await store.add({ id: command.id, login: command.login }, Date.now());
          say(`Eingetragen: ${command.login} (${command.id})`);
        } else if (command.kind === 'channelRemove') {
          const removed = await store.remove(command.channel);
          say(removed === 0 ? `Nicht eingetragen: ${command.channel}` : `Entfernt: ${command.channel}`);
          // A script can tell from exit code 1 that nothing was removed; the finally block still
          // closes the engine first.
          if (removed === 0) return 1;
        } else {
          for (const channel of await store.list()) say(`${channel.id}\t${channel.login}\t${channel.source}`);
        }
      } finally {
        await engine.close();
      }
      return 0;
    }
    default:
      // satisfies never makes a newly added command without a case a type error; the throw covers
      // a value the types did not foresee.
      throw new Error(`unknown command ${JSON.stringify(command satisfies never)}`);
  }
}

async function main(): Promise<void> {
  let command: Command;
  try {
    command = parseCommand(process.argv.slice(2), defaultDataDir());
  } catch (error) {
    // Only a wrong command line gets the usage text and code 64; other errors go on to the handler
    // at the bottom.
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${error.message}\n\n${USAGE}\n`);
    process.exit(64);
  }
  const code = await run(command);
  // A running service keeps the process alive until it is stopped.
  if (code >= 0) process.exit(code);
}

main().catch((error: NodeJS.ErrnoException & { port?: number }) => {
  // errorText() scrubs the message, so a password inside a database address does not reach the
  // terminal.
  const text =
    error.code === 'EADDRINUSE'
      ? `Port ${error.port ?? ''} ist belegt: läuft der Wardhaus-Dienst schon?`
      : `Wardhaus-Dienst: ${errorText(error)}`;
  process.stderr.write(`${text}\n`);
  // 3: the port is taken (the program's launcher then looks for a service already running there).
  process.exit(error.code === 'EADDRINUSE' ? 3 : 1);
});

/*
 * Drives the real secret store against a fake of the three helper programs, so sealing, opening
 * and failure handling run for each platform without touching a real key store. The fake answers
 * runSync calls from an in-memory keyring and logs them. Stores built on the same fake share that
 * keyring, which is how a later run of the program is played. The modes change how the fake fails,
 * and the tests then check what the store reports and refuses.
 */
import { describe, expect, it } from 'vitest';
import type { Processes, RunResult } from './processes';
import { createSecretStore } from './secrets';

/**
 * Arguments and stdin are kept apart so a test can search the command lines alone for the secret.
 */
type Call = { command: string; args: readonly string[]; input: string };

/** Plays the system's key-store helpers over an in-memory keyring. */
function fakeSystem(mode: 'ok' | 'no-service' | 'forgetful' | 'timeout' = 'ok') {
  const keyring = new Map<string, string>();
  const calls: Call[] = [];
  const ok = (stdout = ''): RunResult => ({ status: 0, stdout, stderr: '' });

  function secretTool(args: readonly string[], input: string): RunResult {
    // Text on stderr is what separates this from "not found": both exit with 1, but only the
    // silent answer means that no key is stored yet.
    if (mode === 'no-service')
      return { status: 1, stdout: '', stderr: 'Cannot autolaunch D-Bus without X11 $DISPLAY' };
    // Drops the `--label=` option and the verb, so `store` and `lookup` with the same attributes
    // arrive at the same keyring entry.
    const key = args
      .filter((arg) => !arg.startsWith('--'))
      .slice(1)
      .join('/');
    if (args[0] === 'lookup') {
      const value = keyring.get(key);
      return value === undefined ? { status: 1, stdout: '', stderr: '' } : ok(value);
    }
    // The forgetful mode still reports success, so only reading the key back can reveal the loss.
    if (mode !== 'forgetful') keyring.set(key, input);
    return ok();
  }

  function security(args: readonly string[], input: string): RunResult {
    if (args[0] === 'find-generic-password') {
      const value = keyring.get(`${args[2]}/${args[4]}`);
      // The added newline checks that the store trims the output before decoding the key.
      return value === undefined ? { status: 44, stdout: '', stderr: 'not found' } : ok(`${value}\n`);
    }
    // Writing arrives as one command line on stdin, not as arguments. The pattern takes account,
    // service and key from it, and the entry name matches the one built from `args[2]` and
    // `args[4]` when reading.
    const [, account, service, secret] = /-a (\S+) -s (\S+) .*-w (\S+)$/.exec(input.trim()) ?? [];
    keyring.set(`${account}/${service}`, secret ?? '');
    return ok();
  }

  function powershell(args: readonly string[], input: string): RunResult {
    // The last argument is the script as base64 over UTF-16LE, the form `-EncodedCommand` expects;
    // decoding it tells the two directions apart.
    const script = Buffer.from(args.at(-1) ?? '', 'base64').toString('utf16le');
    const data = Buffer.from(input, 'base64');
    // A stand-in for DPAPI: reversible, bound to "this user" by a marker byte.
    if (script.includes('::Protect('))
      return ok(Buffer.concat([Buffer.from([7]), data.reverse()]).toString('base64'));
    if (data[0] !== 7) return { status: 1, stdout: '', stderr: 'Key not valid for use in specified state.' };
    return ok(Buffer.from(data.subarray(1)).reverse().toString('base64'));
  }

  const processes: Processes = {
    runSync(command, args, options) {
      const input = options.input === undefined ? '' : String(options.input);
      calls.push({ command, args, input });
      // Mirrors the real runSync, which gives a null status and an error when the time runs out.
      if (mode === 'timeout') return { status: null, stdout: '', stderr: '', error: new Error('ETIMEDOUT') };
      if (command.endsWith('secret-tool')) return secretTool(args, input);
      if (command.endsWith('security')) return security(args, input);
      return powershell(args, input);
    },
    run: async () => ({ status: 1, stdout: '', stderr: '' }),
    launch: async () => {},
  };
  return { keyring, calls, processes };
}

const PROGRAMS: Record<string, string> = {
  linux: '/usr/bin/secret-tool',
  darwin: '/usr/bin/security',
  win32: 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
};

function store(platform: string, system: ReturnType<typeof fakeSystem>, userDataDir = '/home/a/.config/wh') {
  return createSecretStore({
    platform,
    userDataDir,
    processes: system.processes,
    // Ignores the requested names; the fake chooses its helper by how the returned path ends.
    findProgram: () => PROGRAMS[platform] ?? null,
  });
}

describe('secret store', () => {
  it.each(['linux', 'darwin', 'win32'])(
    'on %s seals so that only this user and folder can open it',
    (platform) => {
      const system = fakeSystem();
      const first = store(platform, system);
      expect(first.available()).toBe(true);
      const sealed = first.encrypt('oauth:abcdef');
      expect(sealed).not.toContain('abcdef');
      // A fresh random IV makes two seals of one text differ. The Windows fake is deterministic,
      // so there the check only asks for a non-empty result.
      expect(first.encrypt('oauth:abcdef')).not.toBe(platform === 'win32' ? '' : sealed);
      expect(first.decrypt(sealed)).toBe('oauth:abcdef');
      // A later run reads the same key from the store.
      expect(store(platform, system).decrypt(sealed)).toBe('oauth:abcdef');
      // The secret never travels on a command line.
      expect(system.calls.flatMap((call) => call.args).join(' ')).not.toContain('abcdef');
    },
  );

  it.each(['linux', 'darwin'])(
    'on %s a sealed value of another user-data folder does not open',
    (platform) => {
      const system = fakeSystem();
      const sealed = store(platform, system).encrypt('geheim');
      const other = store(platform, system, '/home/a/other');
      // Another folder hashes to another account name, so the lookup finds nothing. That still
      // counts as reachable, and decrypt then throws because it never creates a key.
      expect(other.available()).toBe(true);
      expect(() => other.decrypt(sealed)).toThrow();
    },
  );

  it('refuses a tampered value', () => {
    const system = fakeSystem();
    const secrets = store('linux', system);
    const sealed = secrets.encrypt('geheim');
    const raw = Buffer.from(sealed.slice(4), 'base64');
    // The last byte belongs to the ciphertext, after 12 bytes of IV and 16 of tag, so flipping one
    // bit makes the tag check in `final()` throw.
    raw[raw.length - 1] = (raw[raw.length - 1] ?? 0) ^ 1;
    expect(() => secrets.decrypt(`wh1:${raw.toString('base64')}`)).toThrow();
    expect(() => secrets.decrypt('plain text')).toThrow(/Format/);
  });

  it('refuses on Windows what another user sealed', () => {
    const secrets = store('win32', fakeSystem());
    // The first byte is 1, not the marker 7, so the fake refuses to open it.
    expect(() => secrets.decrypt(`wh1dpapi:${Buffer.from([1, 2, 3]).toString('base64')}`)).toThrow();
  });

  it.each([
    ['no helper program', 'linux', fakeSystem(), false],
    ['no Secret Service running', 'linux', fakeSystem('no-service'), true],
    ['a helper that times out', 'darwin', fakeSystem('timeout'), true],
    ['a helper that times out on Windows', 'win32', fakeSystem('timeout'), true],
  ])('is not available with %s', (_, platform, system, hasProgram) => {
    const secrets = createSecretStore({
      platform,
      userDataDir: '/d',
      processes: system.processes,
      findProgram: () => (hasProgram ? (PROGRAMS[platform] ?? null) : null),
    });
    // The first row never calls a helper; the others fail inside the probe, which turns the error
    // into false.
    expect(secrets.available()).toBe(false);
    expect(() => secrets.encrypt('x')).toThrow();
  });

  it('does not seal with a key the store did not keep', () => {
    const secrets = store('linux', fakeSystem('forgetful'));
    // An empty keyring is reachable, so the failure shows only at the first encrypt, when the
    // read-back returns null.
    expect(secrets.available()).toBe(true);
    expect(() => secrets.encrypt('x')).toThrow(/nicht gespeichert/);
  });

  it('asks the store once per run, not once per call', () => {
    const system = fakeSystem();
    const secrets = store('linux', system);
    const sealed = secrets.encrypt('a');
    // Creating the key took three calls: lookup, store and the read-back. From here on the key
    // held in memory must serve, so the count stays at three.
    const before = system.calls.length;
    for (let i = 0; i < 5; i++) secrets.decrypt(secrets.encrypt(String(i)));
    secrets.decrypt(sealed);
    expect(system.calls.length).toBe(before);
  });
});

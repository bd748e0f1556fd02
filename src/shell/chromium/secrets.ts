// Per-user encryption of small secrets with the operating system's key store; no built-in key ever.
// Windows seals each secret with DPAPI (CurrentUser). macOS and Linux keep one random key per user-data
// folder in the keychain or the Secret Service and seal with AES-256-GCM; without a reachable store the
// answer is "not available" and the caller keeps the secret for one run only.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import type { SecretStore } from '../shell';
import type { Processes } from './processes';

/** Each call to the key store gives up after this long. */
export const SECRET_TIMEOUT = 10_000;
const KEY_SEALED = 'wh1:';
const DPAPI_SEALED = 'wh1dpapi:';
const SERVICE = 'wardhaus-chat';
const LABEL = 'Wardhaus Chat';
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
/** A secret larger than this is not a token; refusing it keeps the helper calls small. */
export const MAX_SECRET = 64 * 1024;

export interface SecretDeps {
  platform: string;
  userDataDir: string;
  processes: Processes;
  /** The helper program's path, or null when the system has none. */
  findProgram(names: readonly string[]): string | null;
  timeoutMs?: number;
}

/** A store of one key, reached through the system's helper program. */
interface KeyStore {
  /** The key, null when none is stored yet; throws when the store cannot be reached. */
  read(): Buffer | null;
  write(key: Buffer): void;
}

class StoreUnavailable extends Error {}

function account(userDataDir: string): string {
  return createHash('sha256').update(resolve(userDataDir)).digest('hex').slice(0, 24);
}

function parseKey(text: string): Buffer | null {
  const key = Buffer.from(text.trim(), 'base64');
  return key.length === KEY_BYTES ? key : null;
}

function secretTool(deps: SecretDeps, program: string, timeoutMs: number): KeyStore {
  const attributes = ['application', SERVICE, 'profile', account(deps.userDataDir)];
  return {
    read() {
      const result = deps.processes.runSync(program, ['lookup', ...attributes], { timeoutMs });
      if (result.status === 0) {
        const key = parseKey(result.stdout);
        if (!key) throw new StoreUnavailable('stored key is malformed');
        return key;
      }
      // Not found answers 1 in silence; a missing or locked Secret Service says why on stderr.
      if (result.status === 1 && result.stderr.trim() === '') return null;
      throw new StoreUnavailable(result.stderr.trim() || String(result.error ?? result.status));
    },
    write(key) {
      const result = deps.processes.runSync(program, ['store', `--label=${LABEL}`, ...attributes], {
        input: key.toString('base64'),
        timeoutMs,
      });
      if (result.status !== 0) throw new StoreUnavailable(result.stderr.trim() || 'store failed');
    },
  };
}

function keychain(deps: SecretDeps, program: string, timeoutMs: number): KeyStore {
  const name = account(deps.userDataDir);
  return {
    read() {
      const result = deps.processes.runSync(
        program,
        ['find-generic-password', '-a', name, '-s', SERVICE, '-w'],
        {
          timeoutMs,
        },
      );
      if (result.status === 0) {
        const key = parseKey(result.stdout);
        if (!key) throw new StoreUnavailable('stored key is malformed');
        return key;
      }
      // 44: the item does not exist.
      if (result.status === 44) return null;
      throw new StoreUnavailable(result.stderr.trim() || String(result.error ?? result.status));
    },
    write(key) {
      // Through the tool's own command reader, so the key never shows in the process list.
      const command = `add-generic-password -U -a ${name} -s ${SERVICE} -l "${LABEL}" -w ${key.toString('base64')}\n`;
      const result = deps.processes.runSync(program, ['-i'], { input: command, timeoutMs });
      if (result.status !== 0) throw new StoreUnavailable(result.stderr.trim() || 'store failed');
    },
  };
}

function keyStoreSecrets(store: KeyStore): SecretStore {
  let key: Buffer | null = null;
  let reachable: boolean | null = null;

  function probe(): boolean {
    if (reachable !== null) return reachable;
    try {
      key = store.read();
      reachable = true;
    } catch {
      reachable = false;
    }
    return reachable;
  }

  function keyFor(creating: boolean): Buffer {
    if (!probe()) throw new Error('Die Schlüsselverwaltung des Systems ist nicht erreichbar.');
    if (!key && creating) {
      const fresh = randomBytes(KEY_BYTES);
      store.write(fresh);
      // Read back: a store that forgets what it was given must not seal anything.
      const stored = store.read();
      if (!stored?.equals(fresh)) throw new Error('Der Schlüssel konnte nicht gespeichert werden.');
      key = fresh;
    }
    if (!key) throw new Error('Kein Schlüssel gespeichert.');
    return key;
  }

  return {
    available: probe,
    encrypt(plain) {
      checkSize(plain);
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', keyFor(true), iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return KEY_SEALED + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
    },
    decrypt(sealed) {
      if (typeof sealed !== 'string' || !sealed.startsWith(KEY_SEALED) || sealed.length > MAX_SECRET * 2) {
        throw new Error('Unbekanntes Format des verschlüsselten Werts.');
      }
      const raw = Buffer.from(sealed.slice(KEY_SEALED.length), 'base64');
      if (raw.length < IV_BYTES + TAG_BYTES) throw new Error('Verschlüsselter Wert ist zu kurz.');
      const decipher = createDecipheriv('aes-256-gcm', keyFor(false), raw.subarray(0, IV_BYTES));
      decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString(
        'utf8',
      );
    },
  };
}

function checkSize(plain: string): void {
  if (typeof plain !== 'string' || Buffer.byteLength(plain) > MAX_SECRET) {
    throw new Error('Der Wert ist zu groß zum Verschlüsseln.');
  }
}

// The secret travels base64 on stdin, never on the command line.
const DPAPI_SCRIPT = (direction: 'Protect' | 'Unprotect') =>
  [
    "$ErrorActionPreference = 'Stop'",
    'Add-Type -AssemblyName System.Security',
    '$data = [Convert]::FromBase64String([Console]::In.ReadToEnd().Trim())',
    `$out = [Security.Cryptography.ProtectedData]::${direction}($data, $null, [Security.Cryptography.DataProtectionScope]::CurrentUser)`,
    '[Console]::Out.Write([Convert]::ToBase64String($out))',
  ].join('; ');

function encodedCommand(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

function dpapiSecrets(deps: SecretDeps, program: string, timeoutMs: number): SecretStore {
  let reachable: boolean | null = null;

  function call(direction: 'Protect' | 'Unprotect', data: Buffer): Buffer {
    const args = [
      '-NoProfile',
      '-NonInteractive',
      '-EncodedCommand',
      encodedCommand(DPAPI_SCRIPT(direction)),
    ];
    const result = deps.processes.runSync(program, args, { input: data.toString('base64'), timeoutMs });
    if (result.status !== 0) throw new Error(`DPAPI ${direction} fehlgeschlagen`);
    const out = Buffer.from(result.stdout.trim(), 'base64');
    if (out.length === 0 && data.length > 0) throw new Error(`DPAPI ${direction} fehlgeschlagen`);
    return out;
  }

  function probe(): boolean {
    if (reachable !== null) return reachable;
    try {
      const sample = randomBytes(16);
      reachable = call('Unprotect', call('Protect', sample)).equals(sample);
    } catch {
      reachable = false;
    }
    return reachable;
  }

  return {
    available: probe,
    encrypt(plain) {
      checkSize(plain);
      if (!probe()) throw new Error('DPAPI ist nicht erreichbar.');
      return DPAPI_SEALED + call('Protect', Buffer.from(plain, 'utf8')).toString('base64');
    },
    decrypt(sealed) {
      if (typeof sealed !== 'string' || !sealed.startsWith(DPAPI_SEALED) || sealed.length > MAX_SECRET * 4) {
        throw new Error('Unbekanntes Format des verschlüsselten Werts.');
      }
      if (!probe()) throw new Error('DPAPI ist nicht erreichbar.');
      return call('Unprotect', Buffer.from(sealed.slice(DPAPI_SEALED.length), 'base64')).toString('utf8');
    },
  };
}

const UNAVAILABLE: SecretStore = {
  available: () => false,
  encrypt() {
    throw new Error('Keine Schlüsselverwaltung des Systems verfügbar.');
  },
  decrypt() {
    throw new Error('Keine Schlüsselverwaltung des Systems verfügbar.');
  },
};

export function createSecretStore(deps: SecretDeps): SecretStore {
  const timeoutMs = deps.timeoutMs ?? SECRET_TIMEOUT;
  switch (deps.platform) {
    case 'win32': {
      const program = deps.findProgram(['powershell', 'pwsh']);
      return program ? dpapiSecrets(deps, program, timeoutMs) : UNAVAILABLE;
    }
    case 'darwin': {
      const program = deps.findProgram(['security']);
      return program ? keyStoreSecrets(keychain(deps, program, timeoutMs)) : UNAVAILABLE;
    }
    default: {
      const program = deps.findProgram(['secret-tool']);
      return program ? keyStoreSecrets(secretTool(deps, program, timeoutMs)) : UNAVAILABLE;
    }
  }
}

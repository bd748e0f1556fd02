// Finds programs on the PATH and in fixed folders, with the file system and environment passed in.
import { accessSync, constants, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { posix, win32 } from 'node:path';

export interface PathEnv {
  platform: string;
  env: Readonly<Record<string, string | undefined>>;
  /** Whether a regular file exists there that may be run. */
  isExecutable(path: string): boolean;
  homedir: string;
}

export function systemPathEnv(): PathEnv {
  return {
    platform: process.platform,
    env: process.env,
    homedir: homedir(),
    isExecutable(path) {
      try {
        if (!statSync(path).isFile()) return false;
        accessSync(path, process.platform === 'win32' ? constants.F_OK : constants.X_OK);
        return true;
      } catch {
        return false;
      }
    },
  };
}

export function pathModule(platform: string): typeof posix {
  return platform === 'win32' ? win32 : posix;
}

/** Reads an environment variable; on Windows the names ignore case. */
export function envValue(pathEnv: PathEnv, name: string): string | undefined {
  if (pathEnv.platform !== 'win32') return pathEnv.env[name];
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(pathEnv.env)) if (key.toLowerCase() === wanted) return value;
  return undefined;
}

/** The first of `names` found on the PATH (Windows also tries the PATHEXT endings). */
export function findOnPath(names: readonly string[], pathEnv: PathEnv): string | null {
  const windows = pathEnv.platform === 'win32';
  const path = pathModule(pathEnv.platform);
  const dirs = (envValue(pathEnv, 'PATH') ?? '')
    .split(windows ? ';' : ':')
    .map((dir) => dir.trim().replace(/^"(.*)"$/, '$1'))
    .filter((dir) => dir !== '' && path.isAbsolute(dir));
  const endings = windows
    ? ['', ...(envValue(pathEnv, 'PATHEXT') ?? '.EXE;.CMD;.BAT;.COM').split(';').filter(Boolean)]
    : [''];
  for (const name of names) {
    for (const dir of dirs) {
      for (const ending of endings) {
        const candidate = path.join(dir, name + ending.toLowerCase());
        if (pathEnv.isExecutable(candidate)) return candidate;
      }
    }
  }
  return null;
}

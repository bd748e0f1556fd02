// Finds a Chromium-family browser (Chromium, Chrome, Edge) on the PATH or in the system's program folders.
import { envValue, findOnPath, type PathEnv, pathModule, systemPathEnv } from './path-lookup';

/**
 * The order is the preference handed to the PATH lookup, so moving a name changes which browser is
 * taken where several are installed.
 */
const PATH_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
];
/**
 * Tried on Windows in addition to the names above and after them.
 */
const WINDOWS_PATH_NAMES = ['chrome', 'msedge', 'chromium'];

const WINDOWS_BASES = ['ProgramFiles', 'ProgramFiles(x86)', 'LocalAppData'];
/**
 * Kept as parts so that the platform's own path module joins them below each base folder.
 */
const WINDOWS_INSTALLS = [
  ['Google', 'Chrome', 'Application', 'chrome.exe'],
  ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
  ['Chromium', 'Application', 'chrome.exe'],
];
const MAC_APPS = [
  'Chromium.app/Contents/MacOS/Chromium',
  'Google Chrome.app/Contents/MacOS/Google Chrome',
  'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
];
const UNIX_FOLDERS = [
  '/usr/bin/chromium',
  '/usr/bin/chromium-browser',
  '/usr/bin/google-chrome',
  '/usr/bin/google-chrome-stable',
  '/usr/bin/microsoft-edge',
  '/snap/bin/chromium',
  '/opt/google/chrome/chrome',
  '/opt/microsoft/msedge/msedge',
];

export class BrowserNotFoundError extends Error {
  override readonly name = 'BrowserNotFoundError';
}

/**
 * Only Linux gets the apt hint; every other platform gets the bare sentence with a full stop.
 */
export function browserMissingText(platform: string): string {
  const base =
    'Kein Chromium-kompatibler Browser gefunden. Bitte Chromium, Google Chrome oder Microsoft Edge installieren';
  return platform === 'linux' ? `${base} (Debian/Ubuntu: sudo apt install chromium).` : `${base}.`;
}

/** Every folder place a browser may be installed in, in the order they are tried. */
export function programFolderCandidates(pathEnv: PathEnv): string[] {
  const path = pathModule(pathEnv.platform);
  switch (pathEnv.platform) {
    case 'win32':
      return WINDOWS_BASES.flatMap((name) => {
        const base = envValue(pathEnv, name);
        // A variable that is unset, empty or relative adds no candidates. The base is the outer
        // loop, so Edge under `ProgramFiles` is tried before Chrome under `LocalAppData`.
        return base && path.isAbsolute(base)
          ? WINDOWS_INSTALLS.map((parts) => path.join(base, ...parts))
          : [];
      });
    case 'darwin':
      // Gives six candidates: the three apps in the system folder, then the same three in the
      // user's own.
      return ['/Applications', path.join(pathEnv.homedir, 'Applications')].flatMap((dir) =>
        MAC_APPS.map((app) => path.join(dir, app)),
      );
    default:
      // This is the shared array itself, not a copy, so a caller must not change it.
      return UNIX_FOLDERS;
  }
}

/** The browser's executable; throws a `BrowserNotFoundError` with the German sentence when none exists. */
export function findBrowser(pathEnv: PathEnv = systemPathEnv()): string {
  const names = pathEnv.platform === 'win32' ? [...PATH_NAMES, ...WINDOWS_PATH_NAMES] : PATH_NAMES;
  // A hit on the PATH wins over every program folder, which are looked at only when this finds
  // nothing.
  const onPath = findOnPath(names, pathEnv);
  if (onPath) return onPath;
  const installed = programFolderCandidates(pathEnv).find((candidate) => pathEnv.isExecutable(candidate));
  if (installed) return installed;
  throw new BrowserNotFoundError(browserMissingText(pathEnv.platform));
}

// The program's entry: the real Chromium host and the production services.
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createBoundedFetch } from './base/bounded-fetch';
import { systemClock } from './base/clock';
import {
  EMBEDDED_SERVICE_PORT,
  type EmbeddedService,
  runsOwnService,
  startEmbeddedService,
} from './companion/embedded-service';
import { start } from './core/main';
import { type Hosts, imageOrigins, PRODUCTION_HOSTS } from './hosts';
import { LAUNCH_TEXTS } from './shell/chromium/browser-launch';
import { createChromiumShell, defaultHeadless } from './shell/chromium/chromium-shell';
import { VERSION } from './version';

const here = dirname(fileURLToPath(import.meta.url));

/** The per-user folder for the program's files, where each system keeps such folders. */
function userDataDir(): string {
  const home = homedir();
  switch (process.platform) {
    case 'win32':
      return join(process.env.APPDATA ?? join(home, 'AppData', 'Roaming'), 'Wardhaus Chat');
    case 'darwin':
      return join(home, 'Library', 'Application Support', 'Wardhaus Chat');
    default:
      return join(process.env.XDG_CONFIG_HOME ?? join(home, '.config'), 'wardhaus-chat');
  }
}

async function companionHosts(dataDir: string): Promise<{ hosts: Hosts; service: EmbeddedService | null }> {
  if (!runsOwnService(PRODUCTION_HOSTS.companion)) return { hosts: PRODUCTION_HOSTS, service: null };
  try {
    const service = await startEmbeddedService({
      program: join(here, 'service.js'),
      dataDir: join(dataDir, 'companion'),
      clock: systemClock,
      fetch: createBoundedFetch({ clock: systemClock }),
      say: (text) => process.stdout.write(`${text}\n`),
    });
    return { hosts: { ...PRODUCTION_HOSTS, companion: service.base }, service };
  } catch (error) {
    // The window still opens; its access gate says the service cannot be reached.
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    return {
      hosts: { ...PRODUCTION_HOSTS, companion: `http://localhost:${EMBEDDED_SERVICE_PORT}` },
      service: null,
    };
  }
}

async function main(): Promise<void> {
  // Without a screen the window would run unseen; the demo can show it as a picture instead.
  if (defaultHeadless(process.platform, process.env)) {
    process.stderr.write(`${LAUNCH_TEXTS.noScreen}\n`);
    process.exit(1);
  }
  const dataDir = userDataDir();
  const { hosts, service } = await companionHosts(dataDir);
  const shell = createChromiumShell({
    userDataDir: dataDir,
    pagesDir: join(here, 'pages'),
    imageOrigins: imageOrigins(hosts),
  });
  let code = 0;
  try {
    const app = await start({ shell, hosts, version: VERSION, args: process.argv.slice(2) });
    if (app.exitCode !== null) code = app.exitCode;
    else await app.stopped;
  } finally {
    // Quitting the program stops the service it started (one it found running stays).
    await service?.stop();
  }
  process.exit(code);
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});

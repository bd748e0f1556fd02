// The program's entry: the real Chromium host and the production services.
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { start } from './core/main';
import { imageOrigins, PRODUCTION_HOSTS } from './hosts';
import { LAUNCH_TEXTS } from './shell/chromium/browser-launch';
import { createChromiumShell, defaultHeadless } from './shell/chromium/chromium-shell';
import { VERSION } from './version';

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

async function main(): Promise<void> {
  // Without a screen the window would run unseen; the demo can show it as a picture instead.
  if (defaultHeadless(process.platform, process.env)) {
    process.stderr.write(`${LAUNCH_TEXTS.noScreen}\n`);
    process.exit(1);
  }
  const shell = createChromiumShell({
    userDataDir: userDataDir(),
    pagesDir: join(dirname(fileURLToPath(import.meta.url)), 'pages'),
    imageOrigins: imageOrigins(PRODUCTION_HOSTS),
  });
  const app = await start({ shell, hosts: PRODUCTION_HOSTS, version: VERSION, args: process.argv.slice(2) });
  if (app.exitCode !== null) process.exit(app.exitCode);
  await app.stopped;
  process.exit(0);
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});

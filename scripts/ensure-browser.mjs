// Makes sure a Chromium-family browser exists; installs Debian's chromium when running as root.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];

function onPath() {
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  return NAMES.some((name) => dirs.some((dir) => existsSync(join(dir, name))));
}

if (process.platform !== 'linux' || onPath()) process.exit(0);

const root = process.getuid?.() === 0;
if (root && existsSync('/usr/bin/apt-get')) {
  console.log('Chromium fehlt – wird aus den Debian-Paketen installiert …');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  const result = spawnSync('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-color-emoji'], {
    stdio: 'inherit',
    env,
  });
  process.exit(result.status ?? 1);
}
console.error(
  'Kein Chromium-kompatibler Browser gefunden. Bitte Chromium installieren, zum Beispiel mit: sudo apt install chromium',
);
process.exit(1);

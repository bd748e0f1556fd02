// Makes sure a Chromium-family browser, the fonts for every script in chat names and the spell checker's
// German and English dictionaries exist; installs Debian's packages when running as root.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];
// Emoji, Chinese/Japanese/Korean, and Arabic, Hebrew, Thai, Devanagari and the other scripts.
// The spell checker's dictionaries of the default languages (`de-DE,en-US`).
const PACKAGES = [
  'fonts-noto-color-emoji',
  'fonts-noto-cjk',
  'fonts-noto-core',
  'hunspell-de-de',
  'hunspell-en-us',
];

function onPath() {
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  return NAMES.some((name) => dirs.some((dir) => existsSync(join(dir, name))));
}

function installed(pkg) {
  const result = spawnSync('dpkg-query', ['-W', '-f=${Status}', pkg], { encoding: 'utf8' });
  return result.status === 0 && result.stdout.includes('install ok installed');
}

if (process.platform !== 'linux') process.exit(0);

const hasBrowser = onPath();
const debian = existsSync('/usr/bin/apt-get') && existsSync('/usr/bin/dpkg-query');
const missingPackages = debian ? PACKAGES.filter((pkg) => !installed(pkg)) : [];
if (hasBrowser && missingPackages.length === 0) process.exit(0);

const root = process.getuid?.() === 0;
if (root && debian) {
  const packages = [...(hasBrowser ? [] : ['chromium']), ...missingPackages];
  console.log(`Fehlende Pakete werden aus den Debian-Paketen installiert: ${packages.join(' ')} …`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  const result = spawnSync('apt-get', ['install', '-y', '-qq', ...packages], { stdio: 'inherit', env });
  // Without the fonts names in other scripts show as boxes, without the dictionaries nothing is marked,
  // but the program still works.
  process.exit(hasBrowser ? 0 : (result.status ?? 1));
}
if (!hasBrowser) {
  console.error(
    'Kein Chromium-kompatibler Browser gefunden. Bitte Chromium installieren, zum Beispiel mit: sudo apt install chromium',
  );
  process.exit(1);
}
console.error(
  `Schriften für Emoji und andere Schriftsysteme oder Wörterbücher der Rechtschreibprüfung fehlen. Bitte installieren, zum Beispiel mit: sudo apt install ${missingPackages.join(' ')}`,
);

// Checks of the sound and picture files a user picks: path, size and the file's own first bytes.
import { extname, isAbsolute } from 'node:path';
import { Failure } from '../base/failure';
import { readRegularFile } from '../base/regular-file';
import type { Settings } from '../rules/preferences';

export const SOUND_LIMIT = 5 * 1024 * 1024;
export const ICON_LIMIT = 250_000;

export const MEDIA_TEXTS = {
  soundKind: 'Bitte eine WAV- oder MP3-Datei wählen.',
  soundSize: 'Sounddatei darf höchstens 5 MB groß sein.',
  soundContent: 'Datei ist keine gültige WAV-/MP3-Datei.',
  soundUnlisted: 'Sounddatei ist nicht in den Einstellungen gespeichert.',
  soundUnreadable: 'Sounddatei konnte nicht gelesen werden.',
  iconSize: 'Das Symbol darf höchstens 250 KB groß sein.',
  iconKind: 'Bitte ein PNG- oder JPEG-Bild auswählen.',
  iconUnreadable: 'Das Symbol konnte nicht gelesen werden.',
} as const;

export type SoundType = 'audio/wav' | 'audio/mpeg';
export type ImageType = 'image/png' | 'image/jpeg';

const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];
const JPEG_START = [255, 216, 255];

function startsWith(bytes: Uint8Array, expected: readonly number[], at = 0): boolean {
  return expected.every((byte, index) => bytes[at + index] === byte);
}

const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

/** The sound type the first bytes show, or null. */
export function soundType(bytes: Uint8Array): SoundType | null {
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WAVE'), 8)) return 'audio/wav';
  if (startsWith(bytes, ascii('ID3'))) return 'audio/mpeg';
  // An MPEG frame sync: eleven set bits.
  if (bytes.length >= 2 && bytes[0] === 0xff && ((bytes[1] ?? 0) & 0xe0) === 0xe0) return 'audio/mpeg';
  return null;
}

/** The picture type the first bytes show, or null. */
export function imageType(bytes: Uint8Array): ImageType | null {
  if (startsWith(bytes, PNG_SIGNATURE)) return 'image/png';
  if (startsWith(bytes, JPEG_START)) return 'image/jpeg';
  return null;
}

const SOUND_READ = {
  tooLarge: MEDIA_TEXTS.soundSize,
  unreadable: MEDIA_TEXTS.soundUnreadable,
  wrongKind: MEDIA_TEXTS.soundContent,
};

function checkSoundPath(path: string): void {
  const extension = extname(path).toLowerCase();
  // A network path would make the system hand the user's credentials to whichever host it names.
  const network = /^[\\/]{2}/.test(path);
  if (!isAbsolute(path) || network || (extension !== '.wav' && extension !== '.mp3')) {
    throw new Failure(MEDIA_TEXTS.soundKind);
  }
}

/** Checks a sound file's path, size and content; answers its type. */
export async function checkSoundFile(path: string): Promise<SoundType> {
  checkSoundPath(path);
  const type = soundType(await readRegularFile(path, SOUND_LIMIT, SOUND_READ, 16));
  if (!type) throw new Failure(MEDIA_TEXTS.soundContent);
  return type;
}

/** The sound file as a data address, after the same checks as a picked file. */
export async function soundSource(path: string): Promise<string> {
  checkSoundPath(path);
  const bytes = await readRegularFile(path, SOUND_LIMIT, SOUND_READ);
  const type = soundType(bytes);
  if (!type) throw new Failure(MEDIA_TEXTS.soundContent);
  return `data:${type};base64,${bytes.toString('base64')}`;
}

/** Whether the settings name this path as a sound: the mention sound, the live sound or a highlight's. */
export function soundListed(settings: Settings, path: string): boolean {
  if (path === '') return false;
  if (path === settings.mentionSoundPath || path === settings.liveSoundPath) return true;
  return settings.highlightRules.some((rule) => rule.soundPath === path);
}

/** A PNG or JPEG of at most 250 000 bytes as a data address. */
export async function buttonIcon(path: string): Promise<string> {
  const bytes = await readRegularFile(path, ICON_LIMIT, {
    tooLarge: MEDIA_TEXTS.iconSize,
    unreadable: MEDIA_TEXTS.iconUnreadable,
    wrongKind: MEDIA_TEXTS.iconKind,
  });
  const type = imageType(bytes);
  if (!type) throw new Failure(MEDIA_TEXTS.iconKind);
  return `data:${type};base64,${bytes.toString('base64')}`;
}

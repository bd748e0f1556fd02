/*
 * Runs the sound and icon checks against real files in one temporary folder, made when the module
 * loads and removed after the last test. Table rows hold maker functions, so a row's file is
 * written only when its own test runs. An expected value starting with "data:" means success and
 * is compared as a prefix; any other value is the exact failure sentence.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buttonIcon, checkSoundFile, ICON_LIMIT, MEDIA_TEXTS, SOUND_LIMIT, soundSource } from './media-files';

const dir = mkdtempSync(join(tmpdir(), 'wardhaus-media-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Latin1 turns each character into one byte, so the sizes below can be added up by hand. Without
 * parts the file is empty.
 */
function file(name: string, ...parts: Array<string | readonly number[] | Buffer>): string {
  const path = join(dir, name);
  const bytes = parts.map((part) =>
    Buffer.isBuffer(part)
      ? part
      : typeof part === 'string'
        ? Buffer.from(part, 'latin1')
        : Buffer.from([...part]),
  );
  writeFileSync(path, Buffer.concat(bytes));
  return path;
}

const WAV = ['RIFF', [36, 0, 0, 0], 'WAVEfmt ', Buffer.alloc(28)] as const; // 44 bytes, like a real header
/**
 * Must equal the summed parts of WAV (4 + 4 + 8 + 28), because the size cases subtract it to land
 * on the limit or one byte above.
 */
const WAV_HEADER = 44;

describe('sound files', () => {
  // The path is judged before any read, so the .ogg row fails despite valid WAV bytes, and the
  // relative and network rows need no file. For the frame sync, 0xfb & 0xe0 is 0xe0 and passes,
  // while 0xdf & 0xe0 is 0xc0 and fails.
  const cases: Array<[string, () => string, string]> = [
    ['a WAV header', () => file('tone.wav', ...WAV), 'data:audio/wav;base64,'],
    ['an ID3 header', () => file('song.MP3', 'ID3', [4, 0, 0], Buffer.alloc(20)), 'data:audio/mpeg;base64,'],
    [
      'an MPEG frame sync',
      () => file('frame.mp3', [0xff, 0xfb, 0x90, 0x64], Buffer.alloc(20)),
      'data:audio/mpeg;base64,',
    ],
    [
      'MP3 content named .wav (the bytes decide)',
      () => file('odd.wav', 'ID3', Buffer.alloc(8)),
      'data:audio/mpeg;base64,',
    ],
    ['a relative path', () => 'sounds/tone.wav', MEDIA_TEXTS.soundKind],
    ['another extension', () => file('tone.ogg', ...WAV), MEDIA_TEXTS.soundKind],
    ['a network path', () => '\\\\host\\share\\tone.wav', MEDIA_TEXTS.soundKind],
    ['RIFF without WAVE', () => file('avi.wav', 'RIFF', [0, 0, 0, 0], 'AVI LIST'), MEDIA_TEXTS.soundContent],
    [
      'a sync byte without its three bits',
      () => file('half.mp3', [0xff, 0xdf, 0, 0]),
      MEDIA_TEXTS.soundContent,
    ],
    ['text', () => file('text.mp3', 'just some text'), MEDIA_TEXTS.soundContent],
    ['an empty file', () => file('empty.wav'), MEDIA_TEXTS.soundContent],
    [
      'a folder',
      () => {
        // The accepted extension gets the folder past the path check, so the refusal has to come
        // from the read.
        mkdirSync(join(dir, 'folder.wav'), { recursive: true });
        return join(dir, 'folder.wav');
      },
      MEDIA_TEXTS.soundContent,
    ],
    ['a missing file', () => join(dir, 'missing.wav'), MEDIA_TEXTS.soundUnreadable],
    [
      'one byte over 5 MiB',
      () => file('big.wav', ...WAV, Buffer.alloc(SOUND_LIMIT + 1 - WAV_HEADER)),
      MEDIA_TEXTS.soundSize,
    ],
  ];

  it.each(cases)('%s: check and read agree', async (_name, make, expected) => {
    const path = make();
    const read = await soundSource(path).catch((error: Error) => error.message);
    const check = await checkSoundFile(path).catch((error: Error) => error.message);
    if (expected.startsWith('data:')) {
      expect(read.startsWith(expected)).toBe(true);
      // The check answers the bare type, so "audio/wav" is wrapped into the full prefix before
      // comparing.
      expect(`data:${check};base64,`).toBe(expected);
    } else {
      expect(read).toBe(expected);
      expect(check).toBe(expected);
    }
  });

  it('reads a file of exactly 5 MiB whole', async () => {
    const path = file('limit.wav', ...WAV, Buffer.alloc(SOUND_LIMIT - WAV_HEADER, 7));
    const source = await soundSource(path);
    const data = Buffer.from(source.slice('data:audio/wav;base64,'.length), 'base64');
    // Decoding back to 5,242,880 bytes shows that nothing was cut off at the limit.
    expect(data.length).toBe(SOUND_LIMIT);
    expect(data.subarray(0, 4).toString('latin1')).toBe('RIFF');
  });
});

describe('button icons', () => {
  const PNG = [137, 80, 78, 71, 13, 10, 26, 10];
  // Icons have no extension check, so the GIF is refused by its bytes alone. The signature takes 8
  // bytes: ICON_LIMIT - 8 more make exactly 250,000, and ICON_LIMIT - 7 make 250,001.
  it.each<[string, () => string, string]>([
    ['a PNG', () => file('icon.png', PNG, Buffer.alloc(16)), 'data:image/png;base64,iVBORw0KGgo'],
    [
      'a JPEG',
      () => file('icon.jpg', [255, 216, 255, 224], Buffer.alloc(16)),
      'data:image/jpeg;base64,/9j/4',
    ],
    [
      'a PNG of exactly 250 000 bytes',
      () => file('limit.png', PNG, Buffer.alloc(ICON_LIMIT - 8)),
      'data:image/png;base64,',
    ],
    [
      'a PNG one byte too large',
      () => file('big.png', PNG, Buffer.alloc(ICON_LIMIT - 7)),
      MEDIA_TEXTS.iconSize,
    ],
    ['a GIF named .png', () => file('gif.png', 'GIF89a', Buffer.alloc(16)), MEDIA_TEXTS.iconKind],
    ['half a PNG signature', () => file('short.png', [137, 80, 78, 71]), MEDIA_TEXTS.iconKind],
  ])('%s', async (_name, make, expected) => {
    const answer = await buttonIcon(make()).catch((error: Error) => error.message);
    if (expected.startsWith('data:')) expect(answer.startsWith(expected)).toBe(true);
    else expect(answer).toBe(expected);
  });
});

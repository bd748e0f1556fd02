/*
 * Checks which sound a highlight, a live event or a sound test leads to, and that the player
 * carries it out. A table runs the pure soundPlan and compares its result as one line of text. The
 * player from createSounds then works against a recording output, a clock moved by hand and a
 * stubbed file reader. Its play calls are awaited before the record is read, since reading and
 * playing are asynchronous.
 */
import { describe, expect, it, vi } from 'vitest';
import { type SoundKind, type SoundSettings, soundPlan } from './sound-gate';
import { type AudioPort, createSounds } from './sounds';

/**
 * The base that each case overrides in part. Unchanged, it lets a plain mention through as the
 * chime at 0.6, which is the volume 60 divided by 100.
 */
const SETTINGS: SoundSettings = {
  mentionSound: true,
  streamerMute: true,
  highlightWhenFocused: true,
  soundVolume: 60,
  soundBackend: 'webaudio',
  mentionSoundPath: '',
  liveSoundPath: '',
};

/**
 * The settings and env hold only what differs from the defaults; sinceLast is in milliseconds.
 */
type Case = [
  what: string,
  kind: SoundKind,
  settings: Partial<SoundSettings>,
  env: { streamer?: boolean; focused?: boolean; sinceLast?: number; file?: string; quiet?: boolean },
  expected: string,
];

/**
 * Two different paths, so the expected text shows which setting or argument supplied the file.
 */
const F = '/sounds/ping.wav';
const L = '/sounds/live.mp3';

// expected: nothing:<reason> | chime | file:<path> | tone:<backend>, with the volume where it plays
const CASES: Case[] = [
  ['mention, defaults: the chime', 'none', {}, {}, 'chime 0.6'],
  ['mention sound off', 'none', { mentionSound: false }, {}, 'nothing:mentionSound'],
  [
    'a rule forces its sound with the mention sound off',
    'forced',
    { mentionSound: false },
    { file: F },
    `file:${F} 0.6 webaudio`,
  ],
  ['streamer mode with streamerMute', 'none', {}, { streamer: true }, 'nothing:streamer'],
  ['streamer mode without streamerMute', 'none', { streamerMute: false }, { streamer: true }, 'chime 0.6'],
  ['streamer mode mutes live sounds too', 'live', {}, { streamer: true }, 'nothing:streamer'],
  [
    'focused, highlightWhenFocused off',
    'none',
    { highlightWhenFocused: false },
    { focused: true },
    'nothing:focused',
  ],
  [
    'not focused, highlightWhenFocused off',
    'none',
    { highlightWhenFocused: false },
    { focused: false },
    'chime 0.6',
  ],
  [
    'a live sound plays while focused',
    'live',
    { highlightWhenFocused: false },
    { focused: true },
    'chime 0.6',
  ],
  ['1000 ms after the last sound', 'none', {}, { sinceLast: 1000 }, 'nothing:spacing'],
  ['1499 ms after the last sound', 'forced', {}, { sinceLast: 1499, file: F }, 'nothing:spacing'],
  ['1500 ms after the last sound', 'none', {}, { sinceLast: 1500 }, 'chime 0.6'],
  ['volume 0: nothing, no file read', 'none', { soundVolume: 0, mentionSoundPath: F }, {}, 'nothing:volume'],
  ['volume 0: no chime either', 'none', { soundVolume: 0 }, {}, 'nothing:volume'],
  ['volume 100', 'none', { soundVolume: 100, mentionSoundPath: F }, {}, `file:${F} 1 webaudio`],
  ['mention file', 'none', { mentionSoundPath: F }, {}, `file:${F} 0.6 webaudio`],
  [
    'live takes liveSoundPath',
    'live',
    { mentionSoundPath: F, liveSoundPath: L },
    {},
    `file:${L} 0.6 webaudio`,
  ],
  [
    'a forced rule without a file falls back to the mention file',
    'forced',
    { mentionSoundPath: F },
    {},
    `file:${F} 0.6 webaudio`,
  ],
  [
    'htmlaudio without a file: the generated tone',
    'none',
    { soundBackend: 'htmlaudio' },
    {},
    'tone 0.6 htmlaudio',
  ],
  [
    'htmlaudio with a file',
    'none',
    { soundBackend: 'htmlaudio', mentionSoundPath: F },
    {},
    `file:${F} 0.6 htmlaudio`,
  ],
  ['a quiet similar message', 'none', {}, { quiet: true }, 'nothing:quiet'],
  // The test sound bypasses every gate but the volume, and never plays the chime.
  [
    'test, mention sound off and focused',
    'test',
    { mentionSound: false, highlightWhenFocused: false },
    { focused: true },
    'tone 0.6 webaudio',
  ],
  [
    'test in streamer mode, right after a sound',
    'test',
    {},
    { streamer: true, sinceLast: 10, quiet: true },
    'tone 0.6 webaudio',
  ],
  ['test with its path', 'test', {}, { file: L }, `file:${L} 0.6 webaudio`],
  [
    'test with an empty path falls back to the mention file',
    'test',
    { mentionSoundPath: F },
    {},
    `file:${F} 0.6 webaudio`,
  ],
  ['test at volume 0', 'test', { soundVolume: 0 }, {}, 'nothing:volume'],
];

/**
 * Turns a plan into the short text used in the table. The switch returns for each outcome and has
 * no default, so under strict type checking a new outcome has to be added here.
 */
function describePlan(plan: ReturnType<typeof soundPlan>): string {
  switch (plan.play) {
    case 'nothing':
      return `nothing:${plan.reason}`;
    case 'chime':
      return `chime ${plan.volume}`;
    case 'file':
      return `file:${plan.path} ${plan.volume} ${plan.backend}`;
    case 'tone':
      return `tone ${plan.volume} ${plan.backend}`;
  }
}

describe('the sound gate', () => {
  // Each tuple is spread over the parameters, and the title uses just its first entry.
  it.each(CASES)('%s', (_what, kind, settings, env, expected) => {
    // Left-out env fields mean no streamer mode, no focus and an infinite time since the last
    // sound, as if none had played, so spacing blocks a case only when it sets sinceLast. The
    // table fixes that limit: 1499 is refused, 1500 plays. The quietSimilar key is added only when
    // wanted and is otherwise absent.
    const plan = soundPlan(
      { kind, file: env.file ?? '', ...(env.quiet ? { quietSimilar: true } : {}) },
      {
        settings: { ...SETTINGS, ...settings },
        streamer: env.streamer ?? false,
        focused: env.focused ?? false,
        sinceLast: env.sinceLast ?? Number.POSITIVE_INFINITY,
      },
    );
    expect(describePlan(plan)).toBe(expected);
  });
});

function recorder() {
  const played: string[] = [];
  const audio: AudioPort = {
    chime: (volume) => void played.push(`chime ${volume}`),
    // A file arrives as a source text and is recorded as it is; a generated tone arrives as bytes
    // and is recorded by its length.
    play: async (data, volume, backend) => {
      played.push(`${'source' in data ? data.source : `wav ${data.bytes.length}`} ${volume} ${backend}`);
    },
    keepAlive: () => {},
  };
  return { played, audio };
}

describe('playing sounds', () => {
  function setup(
    settings: Partial<SoundSettings> = {},
    read: (path: string) => Promise<string | null> = async () => 'data:audio/wav;base64,UklGRg==',
  ) {
    // The player's clock, moved only by advance, so tests cover the spacing without waiting.
    let now = 10_000;
    const { played, audio } = recorder();
    // Wrapped in a mock so tests can check the paths asked for, or that nothing was read.
    const readFile = vi.fn(read);
    const showError = vi.fn();
    const sounds = createSounds({
      audio,
      monotonic: () => now,
      // Merged over the defaults, so a test names only the settings it is about.
      settings: () => ({ ...SETTINGS, ...settings }),
      streamer: () => false,
      focused: () => false,
      readFile,
      showError,
    });
    return {
      sounds,
      played,
      readFile,
      showError,
      advance: (ms: number) => {
        now += ms;
      },
      audio,
    };
  }

  it('plays one sound for two highlights a second apart, and the next after the spacing', async () => {
    const { sounds, played, advance } = setup();
    await sounds.play('none');
    advance(1000);
    await sounds.play('forced');
    advance(500);
    await sounds.play('none');
    // The sound at 11000 is refused, 1000 ms after the first at 10000. The one at 11500 plays,
    // being 1500 ms after the first; a refused sound therefore must not restart the spacing, or
    // this one would be refused too.
    expect(played).toEqual(['chime 0.6', 'chime 0.6']);
  });

  it('keeps the spacing on the monotonic clock, whatever the wall clock does', async () => {
    const { sounds, played, advance } = setup();
    const wall = vi.spyOn(Date, 'now').mockReturnValue(0);
    await sounds.play('none');
    wall.mockReturnValue(10 ** 12);
    // The wall clock leaps far ahead while the player's clock moves 200 ms, so the second sound
    // must still be refused.
    advance(200);
    await sounds.play('none');
    // Restored before the assertion, so a failure here cannot leave the fake date in place for
    // later tests.
    wall.mockRestore();
    expect(played).toEqual(['chime 0.6']);
  });

  it('reads the file through the core and plays what it answers; volume 0 reads nothing', async () => {
    const loud = setup({ mentionSoundPath: F });
    await loud.sounds.play('none');
    expect(loud.readFile.mock.calls).toEqual([[F]]);
    expect(loud.played).toEqual(['data:audio/wav;base64,UklGRg== 0.6 webaudio']);

    const quiet = setup({ mentionSoundPath: F, soundVolume: 0 });
    await quiet.sounds.play('none');
    // The test sound skips the other gates but not the volume, so it must not read the file
    // either.
    await quiet.sounds.play('test');
    expect(quiet.readFile).not.toHaveBeenCalled();
    expect(quiet.played).toEqual([]);
  });

  it('plays nothing when the core refuses the file, and says so when playing fails', async () => {
    const refused = setup({ mentionSoundPath: F }, async () => null);
    await refused.sounds.play('none');
    expect(refused.played).toEqual([]);
    // A refused file ends in silence without a message; the banner text belongs to failed
    // playback.
    expect(refused.showError).not.toHaveBeenCalled();

    // With htmlaudio and no path the generated tone is played, so no file read is involved and the
    // error comes from the output alone.
    const broken = setup({ soundBackend: 'htmlaudio' });
    // Replaces the method on the same object the player was given, which relies on the player
    // looking it up when it plays.
    broken.audio.play = async () => {
      throw new Error('no device');
    };
    // The rejection has to be caught inside play; if it escaped, this await would fail the test
    // before the message is checked.
    await broken.sounds.play('none');
    expect(broken.showError.mock.calls).toEqual([['Sound konnte nicht abgespielt werden.']]);
  });

  it('plays the generated tone for htmlaudio without a file, and the test sound right after another', async () => {
    const { sounds, played } = setup({ soundBackend: 'htmlaudio' });
    await sounds.play('none');
    // The clock has not moved since the first sound, so any other kind would be refused for
    // spacing.
    await sounds.play('test');
    // Both entries show the same byte length, volume and backend, so the test sound uses the
    // chosen backend as well.
    expect(played).toEqual(['wav 16044 0.6 htmlaudio', 'wav 16044 0.6 htmlaudio']);
  });
});

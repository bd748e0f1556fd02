// Whether a sound plays, and what: the rules every mention, highlight, live and test sound passes.

export type SoundKind = 'none' | 'forced' | 'live' | 'test';
export type SoundBackend = 'webaudio' | 'htmlaudio';

/** Sounds are spaced at least this far apart, whatever their source; the test sound is exempt. */
export const SOUND_SPACING = 1500;

export interface SoundSettings {
  readonly mentionSound: boolean;
  readonly streamerMute: boolean;
  readonly highlightWhenFocused: boolean;
  readonly soundVolume: number;
  readonly soundBackend: string;
  readonly mentionSoundPath: string;
  readonly liveSoundPath: string;
}

export interface SoundRequest {
  readonly kind: SoundKind;
  /** A rule's own file, or the sound test's path; empty for none. */
  readonly file: string;
  /** The message arrived as a quiet similar message. */
  readonly quietSimilar?: boolean;
}

export interface SoundEnv {
  readonly settings: SoundSettings;
  readonly streamer: boolean;
  readonly focused: boolean;
  /** Milliseconds since the last sound on a monotonic clock; Infinity before the first. */
  readonly sinceLast: number;
}

export type SoundPlan =
  | {
      readonly play: 'nothing';
      readonly reason: 'quiet' | 'mentionSound' | 'streamer' | 'focused' | 'spacing' | 'volume';
    }
  | { readonly play: 'chime'; readonly volume: number }
  | { readonly play: 'file'; readonly path: string; readonly volume: number; readonly backend: SoundBackend }
  | { readonly play: 'tone'; readonly volume: number; readonly backend: SoundBackend };

export function soundPlan(request: SoundRequest, env: SoundEnv): SoundPlan {
  const s = env.settings;
  const test = request.kind === 'test';
  if (!test) {
    if (request.quietSimilar === true) return { play: 'nothing', reason: 'quiet' };
    if (request.kind === 'none' && !s.mentionSound) return { play: 'nothing', reason: 'mentionSound' };
    if (env.streamer && s.streamerMute) return { play: 'nothing', reason: 'streamer' };
    if (request.kind !== 'live' && !s.highlightWhenFocused && env.focused) {
      return { play: 'nothing', reason: 'focused' };
    }
    if (env.sinceLast < SOUND_SPACING) return { play: 'nothing', reason: 'spacing' };
  }
  const file = request.file || (request.kind === 'live' ? s.liveSoundPath : s.mentionSoundPath);
  const backend: SoundBackend = s.soundBackend === 'htmlaudio' ? 'htmlaudio' : 'webaudio';
  const percent = Number.isFinite(s.soundVolume) ? Math.min(100, Math.max(0, s.soundVolume)) : 60;
  // Nothing is heard at volume 0, the chime included: its floor of 0.0001 is silence.
  if (percent === 0) return { play: 'nothing', reason: 'volume' };
  const volume = percent / 100;
  if (!test && file === '' && backend === 'webaudio') return { play: 'chime', volume };
  return file === '' ? { play: 'tone', volume, backend } : { play: 'file', path: file, volume, backend };
}

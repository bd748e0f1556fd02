// The page's audio output: Web Audio for the chime, decoded files and the keep-alive, a media element for
// the `htmlaudio` backend. Created on first use and resumed on the first gesture, should it start suspended.
import type { SoundBackend } from './sound-gate';
import type { AudioPort, SoundData } from './sounds';

/**
 * Frequencies are in hertz, times in seconds from the start. The stop comes after the fall, so the
 * oscillator ends when the gain is already at its floor.
 */
const CHIME = { low: 880, high: 1320, switchAt: 0.09, rise: 0.02, fall: 0.35, stop: 0.36, gain: 0.3 };
/**
 * An exponential ramp cannot start from or reach zero, so this value stands in for silence.
 */
const FLOOR = 0.0001;
const DATA_SOURCE = /^data:audio\/(?:wav|mpeg);base64,([A-Za-z0-9+/=]+)$/;

function bytesOf(data: SoundData): Uint8Array {
  if ('bytes' in data) return data.bytes;
  const match = DATA_SOURCE.exec(data.source);
  if (!match) throw new Error('not a sound data address');
  const text = atob(match[1]!);
  const bytes = new Uint8Array(text.length);
  // atob yields one character per byte, so each character code is the byte itself.
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sourceOf(data: SoundData): string {
  if ('source' in data) {
    if (!DATA_SOURCE.test(data.source)) throw new Error('not a sound data address');
    return data.source;
  }
  let text = '';
  // Built up byte by byte, since spreading a long sound into a single call could exceed the
  // engine's argument limit.
  for (const byte of data.bytes) text += String.fromCharCode(byte);
  return `data:audio/wav;base64,${btoa(text)}`;
}

export function createWebAudio(): AudioPort {
  // One context serves the chime, decoded sounds and the keep-alive; the media element path does
  // not create it.
  let context: AudioContext | null = null;
  let keepAlive: OscillatorNode | null = null;

  function output(): AudioContext {
    if (!context) {
      context = new AudioContext();
      const resume = () => void context?.resume().catch(() => {});
      // Browsers may hold audio back until a user gesture. Capturing on window lets the listener
      // run before handlers deeper in the page can stop the event.
      window.addEventListener('pointerdown', resume, { once: true, capture: true });
      window.addEventListener('keydown', resume, { once: true, capture: true });
    }
    if (context.state === 'suspended') void context.resume().catch(() => {});
    return context;
  }

  return {
    chime(volume) {
      try {
        const ctx = output();
        const start = ctx.currentTime;
        const osc = ctx.createOscillator();
        const gain = ctx.createGain();
        osc.type = 'sine';
        osc.frequency.setValueAtTime(CHIME.low, start);
        osc.frequency.setValueAtTime(CHIME.high, start + CHIME.switchAt);
        gain.gain.setValueAtTime(FLOOR, start);
        // The lower bound keeps the ramp's target above zero at volume 0. At volume 0.5 the peak
        // is 0.15.
        gain.gain.exponentialRampToValueAtTime(Math.max(FLOOR, CHIME.gain * volume), start + CHIME.rise);
        gain.gain.exponentialRampToValueAtTime(FLOOR, start + CHIME.fall);
        osc.connect(gain).connect(ctx.destination);
        osc.start(start);
        osc.stop(start + CHIME.stop);
      } catch {
        // Ignored: the chime is optional.
      }
    },
    // Unlike the chime, a failure here rejects the promise, so the caller must handle it.
    async play(data: SoundData, volume: number, backend: SoundBackend) {
      if (backend === 'htmlaudio') {
        const player = new Audio(sourceOf(data));
        player.volume = volume;
        await player.play();
        return;
      }
      const ctx = output();
      const bytes = bytesOf(data);
      // decodeAudioData detaches the buffer it is given. The copy keeps the caller's bytes usable
      // for the next play, and holds only those bytes if the array is a view into a larger buffer.
      const buffer = await ctx.decodeAudioData(bytes.slice().buffer);
      const source = ctx.createBufferSource();
      const gain = ctx.createGain();
      source.buffer = buffer;
      gain.gain.value = volume;
      source.connect(gain).connect(ctx.destination);
      source.start();
    },
    keepAlive(on) {
      try {
        // Repeated calls with the same value do nothing, so at most one silent oscillator is held.
        if (on && !keepAlive) {
          const ctx = output();
          const osc = ctx.createOscillator();
          const gain = ctx.createGain();
          gain.gain.value = 0;
          osc.connect(gain).connect(ctx.destination);
          osc.start();
          keepAlive = osc;
        } else if (!on && keepAlive) {
          // A stopped oscillator cannot be started again, so the reference is dropped and the next
          // switch-on builds a new one.
          keepAlive.stop();
          keepAlive.disconnect();
          keepAlive = null;
        }
      } catch {
        keepAlive = null;
      }
    },
  };
}

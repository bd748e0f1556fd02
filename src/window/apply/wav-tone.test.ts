/*
 * Generates the tone once and reads its bytes back, first as header fields and then as samples. A
 * change to the file layout, the pitch or the fade fails here without playing a sound.
 */
import { describe, expect, it } from 'vitest';
import { toneWav } from './wav-tone';

describe('the generated tone', () => {
  const bytes = toneWav();
  // Offset and length are passed on so the view stays right even if the array covers just part of
  // its buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ascii = (at: number, length: number) => String.fromCharCode(...bytes.subarray(at, at + length));
  // Samples follow the 44 header bytes, two bytes each, little-endian.
  const sample = (i: number) => view.getInt16(44 + i * 2, true);

  it('is a RIFF PCM file: mono, 16 bits, 22050 samples per second, 8000 samples', () => {
    expect(ascii(0, 4)).toBe('RIFF');
    expect(view.getUint32(4, true)).toBe(bytes.length - 8);
    expect(ascii(8, 8)).toBe('WAVEfmt ');
    expect(view.getUint32(16, true)).toBe(16);
    expect(view.getUint16(20, true)).toBe(1);
    expect(view.getUint16(22, true)).toBe(1);
    expect(view.getUint32(24, true)).toBe(22050);
    // 22050 samples of 2 bytes make 44100 bytes per second; likewise 8000 samples make the 16000
    // data bytes below.
    expect(view.getUint32(28, true)).toBe(44100);
    expect(view.getUint16(32, true)).toBe(2);
    expect(view.getUint16(34, true)).toBe(16);
    expect(ascii(36, 4)).toBe('data');
    expect(view.getUint32(40, true)).toBe(16000);
    expect(bytes.length).toBe(44 + 16000);
  });

  it('holds an 880 Hz sine falling linearly from 10000 to 0', () => {
    expect(sample(0)).toBe(0);
    expect(sample(7999)).toBe(0);
    // A quarter period of 880 Hz at 22050 Hz is 6.26 samples: the first crest is near 10000.
    const crest = Math.max(...Array.from({ length: 13 }, (_, i) => sample(i)));
    expect(crest).toBeGreaterThan(9900);
    expect(crest).toBeLessThanOrEqual(10000);
    // One period is about 25.06 samples, so 26 in a row take in a crest or a trough. At sample
    // 4000 the amplitude has fallen to about 4999.
    const peakNear = (at: number) =>
      Math.max(...Array.from({ length: 26 }, (_, i) => Math.abs(sample(at + i))));
    expect(peakNear(4000)).toBeGreaterThan(4900);
    expect(peakNear(4000)).toBeLessThanOrEqual(5000);
    // Zero crossings every half period: 50 samples hold two crossings or so, never ten.
    let crossings = 0;
    // These 500 steps span about 19.95 periods with two crossings each, so close to 40 are
    // expected.
    for (let i = 1000; i < 1500; i++) if (Math.sign(sample(i)) !== Math.sign(sample(i + 1))) crossings++;
    expect(crossings).toBeGreaterThanOrEqual(38);
    expect(crossings).toBeLessThanOrEqual(42);
  });
});

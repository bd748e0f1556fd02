// The generated tone: a WAV file (RIFF, PCM, mono, 16 bits, 22050 Hz) of 8000 samples of an 880 Hz sine
// whose amplitude falls linearly from 10000 to 0.

export const TONE_RATE = 22050;
export const TONE_SAMPLES = 8000;
const TONE_HZ = 880;
const TONE_PEAK = 10000;
const HEADER = 44;

export function toneWav(): Uint8Array {
  const bytes = new Uint8Array(HEADER + TONE_SAMPLES * 2);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[at + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + TONE_SAMPLES * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true); // size of the format chunk
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // one channel
  view.setUint32(24, TONE_RATE, true);
  view.setUint32(28, TONE_RATE * 2, true); // bytes per second
  view.setUint16(32, 2, true); // bytes per frame
  view.setUint16(34, 16, true); // bits per sample
  ascii(36, 'data');
  view.setUint32(40, TONE_SAMPLES * 2, true);
  for (let i = 0; i < TONE_SAMPLES; i++) {
    const amplitude = TONE_PEAK * (1 - i / (TONE_SAMPLES - 1));
    view.setInt16(
      HEADER + i * 2,
      Math.round(amplitude * Math.sin((2 * Math.PI * TONE_HZ * i) / TONE_RATE)),
      true,
    );
  }
  return bytes;
}

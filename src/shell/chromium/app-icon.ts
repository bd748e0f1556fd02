// The program's icon, drawn once as a PNG: the browser shows a page's favicon as its app window's icon.
import { PNG } from 'pngjs';

const SIZE = 64;
const PURPLE = [0x5b, 0x4b, 0xd6] as const;
const WHITE = [0xf4, 0xf3, 0xff] as const;

let drawn: Buffer | null = null;

function insideRoundedRect(
  x: number,
  y: number,
  left: number,
  top: number,
  right: number,
  bottom: number,
  radius: number,
): boolean {
  if (x < left || x > right || y < top || y > bottom) return false;
  const cx = Math.min(Math.max(x, left + radius), right - radius);
  const cy = Math.min(Math.max(y, top + radius), bottom - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

/** A purple tile with a white speech bubble holding three dots. */
function colourAt(x: number, y: number): readonly number[] | null {
  if (!insideRoundedRect(x, y, 0, 0, SIZE - 1, SIZE - 1, 14)) return null;
  const dot = [22, 32, 42].some((cx) => (x - cx) ** 2 + (y - 27) ** 2 <= 16);
  const bubble = insideRoundedRect(x, y, 10, 12, 54, 42, 10);
  const tail = y > 41 && y < 53 && x > 16 && x < 30 && x - 16 < 53 - y;
  if ((bubble && !dot) || tail) return WHITE;
  return PURPLE;
}

export function appIcon(): Buffer {
  if (drawn) return drawn;
  const png = new PNG({ width: SIZE, height: SIZE });
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const at = (y * SIZE + x) * 4;
      const colour = colourAt(x, y);
      png.data[at] = colour?.[0] ?? 0;
      png.data[at + 1] = colour?.[1] ?? 0;
      png.data[at + 2] = colour?.[2] ?? 0;
      png.data[at + 3] = colour ? 255 : 0;
    }
  }
  drawn = PNG.sync.write(png);
  return drawn;
}

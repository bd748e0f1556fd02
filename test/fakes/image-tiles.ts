// Draws the small PNG pictures the image fake serves: size from the address, colours from its hash.
import { PNG } from 'pngjs';
import { hashText } from './seeded-random';

export interface TileSize {
  width: number;
  height: number;
}

const EMOTE_BASE = 28;
const BADGE_BASE = 18;
const MAX_SIDE = 1024;

/**
 * The picture size an address asks for, by the hosts' own path conventions: an explicit `WxH`
 * (avatars `-70x70.png`, emoji `72x72/`, previews `-320x180.jpg`), else a scale as the last path
 * part (`…/dark/2.0`, `…/3x.webp`, `…/badge/1/4`) times 18 for badges and 28 for everything else.
 */
export function tileSize(path: string): TileSize {
  const clean = path.split(/[?#]/)[0] ?? '';
  const explicit = /(\d{1,4})x(\d{1,4})/.exec(clean);
  if (explicit) return { width: side(Number(explicit[1])), height: side(Number(explicit[2])) };
  const base = /\/badges?\//i.test(clean) ? BADGE_BASE : EMOTE_BASE;
  const last = clean.split('/').filter(Boolean).pop() ?? '';
  const scale = /^(\d(?:\.\d+)?)x?(?:_static)?(?:\.[a-z0-9]+)?$/i.exec(last);
  const factor = scale ? Math.min(4, Math.max(1, Number(scale[1]))) : 1;
  const length = Math.round(base * factor);
  return { width: length, height: length };
}

function side(n: number): number {
  return Math.min(MAX_SIDE, Math.max(1, n));
}

function hsl(hue: number, saturation: number, lightness: number): [number, number, number] {
  const a = saturation * Math.min(lightness, 1 - lightness);
  const f = (n: number): number => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** A disc in a colour of the path's own with a smaller square of a second colour, on transparent ground. */
export function drawTile(path: string, size: TileSize = tileSize(path)): Buffer {
  const hash = hashText(path);
  const outer = hsl(hash % 360, 0.7, 0.55);
  const inner = hsl((hash >>> 9) % 360, 0.8, 0.3);
  const png = new PNG({ width: size.width, height: size.height });
  const cx = (size.width - 1) / 2;
  const cy = (size.height - 1) / 2;
  const radius = Math.min(size.width, size.height) / 2;
  const half = radius * 0.4;
  for (let y = 0; y < size.height; y++) {
    for (let x = 0; x < size.width; x++) {
      const at = (y * size.width + x) * 4;
      const inDisc = (x - cx) ** 2 + (y - cy) ** 2 <= radius * radius;
      const inSquare = Math.abs(x - cx) <= half && Math.abs(y - cy) <= half;
      const colour = inSquare ? inner : outer;
      png.data[at] = colour[0];
      png.data[at + 1] = colour[1];
      png.data[at + 2] = colour[2];
      png.data[at + 3] = inDisc ? 255 : 0;
    }
  }
  return PNG.sync.write(png);
}

// A small seeded random source, so generated chat is the same on every run with the same seed.

export interface Random {
  /** A number in [0, 1). */
  next(): number;
  /** A whole number in [0, n). */
  int(n: number): number;
  /** A whole number in [min, max], both included. */
  between(min: number, max: number): number;
  chance(p: number): boolean;
  pick<T>(list: readonly T[]): T;
  /** Picks by weight; `weights` holds one non-negative number per entry. */
  weighted<T>(list: readonly T[], weights: readonly number[]): T;
  /** Lower-case hexadecimal digits. */
  hex(length: number): string;
  /** A version 4 UUID in its usual text form. */
  uuid(): string;
  /** A new source whose sequence depends on this one's seed and `label` only, not on how far this one has run. */
  fork(label: string): Random;
}

/** FNV-1a over the UTF-16 units of `text`; stable across runs and platforms. */
export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

export function createRandom(seed: number | string): Random {
  const seedText = String(seed);
  // sfc32: four words of state, good enough spread for test data and fast.
  let a = hashText(`a:${seedText}`);
  let b = hashText(`b:${seedText}`);
  let c = hashText(`c:${seedText}`);
  let d = 1;
  const word = (): number => {
    const t = (((a + b) | 0) + d) | 0;
    d = (d + 1) | 0;
    a = b ^ (b >>> 9);
    b = (c + (c << 3)) | 0;
    c = (c << 21) | (c >>> 11);
    c = (c + t) | 0;
    return t >>> 0;
  };
  for (let i = 0; i < 12; i++) word();

  const random: Random = {
    next: () => word() / 0x1_0000_0000,
    int: (n) => Math.floor(random.next() * n),
    between: (min, max) => min + random.int(max - min + 1),
    chance: (p) => random.next() < p,
    pick(list) {
      if (list.length === 0) throw new RangeError('cannot pick from an empty list');
      return list[random.int(list.length)] as (typeof list)[number];
    },
    weighted(list, weights) {
      let total = 0;
      for (const w of weights) total += w;
      let roll = random.next() * total;
      for (let i = 0; i < list.length; i++) {
        roll -= weights[i] ?? 0;
        if (roll < 0) return list[i] as (typeof list)[number];
      }
      return random.pick(list);
    },
    hex(length) {
      let out = '';
      while (out.length < length) out += word().toString(16).padStart(8, '0');
      return out.slice(0, length);
    },
    uuid() {
      const h = random.hex(32);
      const variant = ((Number.parseInt(h[16] ?? '0', 16) & 0x3) | 0x8).toString(16);
      return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-${variant}${h.slice(17, 20)}-${h.slice(20, 32)}`;
    },
    fork: (label) => createRandom(`${seedText}/${label}`),
  };
  return random;
}

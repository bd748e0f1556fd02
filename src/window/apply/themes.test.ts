/*
 * Checks that text stays readable in each colour set, without a browser. The style sheets are read
 * as plain text, the hex colours are cut out of each selector's block, and the blocks are layered
 * by object spread as the cascade would layer them. Each text colour is then measured against each
 * background by the WCAG contrast formula.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The colour sets as the style sheets write them: the dark one of theme.css, the others over it.
const sheet = (name: string) => readFileSync(join(import.meta.dirname, name), 'utf8');

function block(css: string, selector: string): Record<string, string> {
  // The block ends at the first closing brace, so a nested rule would cut it short. Values that
  // are not six-digit hex, such as rgb() or var(), are left out of the result.
  const start = css.indexOf(`${selector} {`);
  if (start < 0) throw new Error(`no block ${selector}`);
  const body = css.slice(start, css.indexOf('}', start));
  return Object.fromEntries(
    [...body.matchAll(/(--[a-z0-9-]+):\s*(#[0-9a-f]{6})\s*;/gi)].map((m) => [m[1]!, m[2]!]),
  );
}

function luminance(hex: string): number {
  // The offsets 1, 3 and 5 skip the # and pick red, green and blue.
  const channel = (at: number) => {
    const c = Number.parseInt(hex.slice(at, at + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // Sorting puts the lighter colour on top, so argument order does not matter: black and white
  // give 1.05 / 0.05 = 21.
  return (hi! + 0.05) / (lo! + 0.05);
}

const dark = block(sheet('../theme.css'), ':root');
const themes = sheet('themes.css');
const light = { ...dark, ...block(themes, 'body[data-light]') };
const SETS: Record<string, Record<string, string>> = {
  purple: { ...dark, ...block(themes, 'body[data-theme="purple"]') },
  black: { ...dark, ...block(themes, 'body[data-theme="black"]') },
  light,
  white: { ...light, ...block(themes, 'body[data-theme="white"]') },
};
const TEXTS = ['--text', '--text-soft', '--muted', '--faint', '--accent-strong'];
const GROUNDS = ['--bg', '--bg-deep', '--panel', '--panel-2', '--panel-3'];

describe('the colour sets', () => {
  it.each(Object.keys(SETS))('%s keeps every text at 4.5:1 or more on every background', (name) => {
    const set = SETS[name]!;
    // Failing pairs are gathered first, so one run reports them together with their ratios.
    const low: string[] = [];
    for (const text of TEXTS) {
      for (const ground of GROUNDS) {
        const ratio = contrast(set[text]!, set[ground]!);
        if (ratio < 4.5) low.push(`${text} on ${ground}: ${ratio.toFixed(2)}`);
      }
    }
    expect(low).toEqual([]);
  });
});

import { describe, expect, it } from 'vitest';
import table from '../../test/fixtures/settings-defaults.json' with { type: 'json' };
import { normalize, normalizeCore } from './preferences';

// The fixture is the settings tables of the design written down key by key (default, and the bounds a
// number is clamped to), not derived from the code's own table: a wrong default in the code fails here.
const { defaults, bounds } = table as unknown as {
  defaults: Record<string, unknown>;
  bounds: Record<string, [number, number]>;
};

function normalized(data: Record<string, unknown>): Record<string, unknown> {
  return { ...normalizeCore(data), ...normalize(data) } as Record<string, unknown>;
}

describe('settings as the tables give them', () => {
  it('start from the listed default for every key', () => {
    const empty = normalized({});
    const actual = Object.fromEntries(Object.keys(defaults).map((key) => [key, empty[key]]));
    expect(actual).toEqual(defaults);
  });

  it.each(Object.entries(bounds))('clamp %s into %j', (key, [low, high]) => {
    expect(normalized({ [key]: -1e12 })[key]).toBe(low);
    expect(normalized({ [key]: 1e12 })[key]).toBe(high);
    expect(normalized({ [key]: String(high) })[key]).toBe(high);
  });
});

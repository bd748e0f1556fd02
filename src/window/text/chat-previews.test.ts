/*
 * Checks whether a preview may open and where it lands, with numbers that hit both the free
 * placement and the clamps at the window's edges.
 */
import { describe, expect, it } from 'vitest';
import { badgePreviewPlace, emotePreviewPlace, linkPreviewPlace, previewAllowed } from './chat-previews';

describe('preview placement', () => {
  it.each([
    ['off', false, false],
    ['off', true, false],
    ['shift', false, false],
    ['shift', true, true],
    ['always', false, true],
  ])('emoteHover %s with Shift %s opens: %s', (mode, shift, opens) => {
    expect(previewAllowed(mode, shift)).toBe(opens);
  });

  it('places the emote preview above the emote when there is room, else below, inside the window', () => {
    expect(emotePreviewPlace({ left: 400, top: 300, width: 28, height: 28 }, 1000)).toEqual({
      left: 324,
      top: 140,
    });
    // Centring gives 2 + 14 - 90 = -74, clamped to 8. A top of exactly 170 is not enough room, so
    // it opens below: 170 + 28 + 8 = 206.
    expect(emotePreviewPlace({ left: 2, top: 170, width: 28, height: 28 }, 1000)).toEqual({
      left: 8,
      top: 206,
    });
    expect(emotePreviewPlace({ left: 990, top: 300, width: 28, height: 28 }, 1000)).toEqual({
      left: 812,
      top: 140,
    });
  });

  it('places badge and link previews inside the window', () => {
    // The wanted top is 100 - (112 + 40) = -52, so it stops at 8.
    expect(badgePreviewPlace({ left: 900, top: 100, width: 18, height: 18 }, 1000, 112)).toEqual({
      left: 800,
      top: 8,
    });
    expect(linkPreviewPlace(990, 700, 1000, 720)).toEqual({ left: 660, top: 625 });
    expect(linkPreviewPlace(-5, -50, 1000, 720)).toEqual({ left: 8, top: 8 });
  });
});

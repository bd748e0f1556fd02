/*
 * Checks the live line's text against a fixed clock, and the reading of one live map entry whose
 * fields have wrong types or sizes. The table sends facts and options through liveLineText with
 * the same `now` each time, so the uptime part depends only on the start time and the options.
 */
import { describe, expect, it } from 'vitest';
import { type LiveFacts, liveFacts, liveLineText } from './live-line';

describe('live line', () => {
  const all = {
    headerViewers: true,
    headerGame: true,
    headerTitle: true,
    headerUptime: true,
    streamerMode: false,
  };
  // Noon UTC: a start at 10:00 is 7200 seconds back and reads "2 Std.", while one at 12:05 lies
  // ahead and drops the uptime part.
  const now = Date.parse('2026-05-01T12:00:00Z');
  const stream = (startedAt: string): LiveFacts => ({
    viewers: 12345,
    title: 'Ranked',
    game: 'Valorant',
    thumbnail: '',
    startedAt,
  });

  it.each([
    [
      'a start two hours back',
      stream('2026-05-01T10:00:00Z'),
      all,
      '● LIVE · 12.345 Zuschauer · Valorant · Ranked · 2 Std.',
    ],
    ['an unparsable start', stream('gestern'), all, '● LIVE · 12.345 Zuschauer · Valorant · Ranked'],
    ['a start ahead', stream('2026-05-01T12:05:00Z'), all, '● LIVE · 12.345 Zuschauer · Valorant · Ranked'],
    [
      'streamer mode',
      stream('2026-05-01T10:00:00Z'),
      { ...all, streamerMode: true },
      '● LIVE · Valorant · Ranked',
    ],
    [
      'only viewers',
      stream(''),
      { ...all, headerGame: false, headerTitle: false },
      '● LIVE · 12.345 Zuschauer',
    ],
    ['no stream', null, all, 'Offline'],
  ])('with %s', (_case, facts, options, text) => {
    expect(liveLineText(facts, options, now)).toBe(text);
  });

  it('takes the facts of a live map entry field by field', () => {
    // A negative count falls back to 0, a number as title becomes empty, 400 characters are cut to
    // 300, and the absent thumbnail reads as an empty string.
    expect(liveFacts({ viewers: -3, title: 7, game: 'x'.repeat(400), startedAt: null })).toEqual({
      viewers: 0,
      title: '',
      game: 'x'.repeat(300),
      thumbnail: '',
      startedAt: '',
    });
    expect(liveFacts('live')).toBeNull();
  });
});

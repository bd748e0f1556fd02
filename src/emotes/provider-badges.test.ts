/*
 * Checks the path from a FrankerFaceZ badge list to the answer for one chatter. A manual clock and
 * a fetch stub that counts its calls stand in for time and network, so the tests can tell a cached
 * answer from a new request. Both suites share the same list, first parsed directly and then
 * served through the badge source.
 */
import { describe, expect, it } from 'vitest';
import { createManualClock } from '../../test/support/manual-clock';
import { imageRule } from './emotes';
import { ANSWERED_LIMIT, createBadges, parseFFZ } from './provider-badges';

const rule = imageRule(['https://cdn.frankerfacez.com']);

/**
 * Badge 1 offers two sizes and the '2' image wins. Badge 3 lies on a host outside the rule, so
 * user 11 ends with two badges, not three. Badge 4 has neither title nor name.
 */
const LIST = {
  badges: [
    {
      id: 1,
      name: 'developer',
      title: 'Entwickler',
      urls: { '1': '//cdn.frankerfacez.com/b/1/1', '2': '//cdn.frankerfacez.com/b/1/2' },
    },
    { id: 2, name: 'supporter', urls: { '1': '//cdn.frankerfacez.com/b/2/1' } },
    { id: 3, name: 'elsewhere', urls: { '1': 'https://images.invalid/b/3' } },
    { id: 4, urls: { '2': '//cdn.frankerfacez.com/b/4/2' } },
  ],
  // The service lists user IDs as JSON numbers.
  users: {
    '1': [11, '12', 2 ** 53, -5, 1.5, 'abc', '123456789012345678901'],
    '2': [11, 13],
    '3': [11],
    '4': [14],
  },
};

describe('parseFFZ', () => {
  it('takes numeric and text IDs, skips the rest, and titles by title, name or the service', () => {
    const byUser = parseFFZ(LIST, rule);
    const dev = { provider: 'FFZ', url: 'https://cdn.frankerfacez.com/b/1/2', title: 'Entwickler' };
    const sup = { provider: 'FFZ', url: 'https://cdn.frankerfacez.com/b/2/1', title: 'supporter' };
    // User 12 arrives as text and still counts. 2 ** 53 is no safe integer, -5 and 1.5 fail the
    // number check, and the last text has 21 digits where 20 are allowed.
    expect(Object.fromEntries(byUser)).toEqual({
      '11': [dev, sup],
      '12': [dev],
      '13': [sup],
      '14': [{ provider: 'FFZ', url: 'https://cdn.frankerfacez.com/b/4/2', title: 'FrankerFaceZ' }],
    });
  });
});

function setup() {
  const clock = createManualClock();
  // The stub reads this variable at call time, so a test can swap the answer after the badges were
  // created.
  let answer: () => Promise<unknown> = async () => LIST;
  let requests = 0;
  const badges = createBadges({
    fetchJSON: () => {
      requests++;
      return answer();
    },
    ffzApi: 'https://api.frankerfacez.com',
    rule,
    clock,
  });
  return {
    clock,
    badges,
    requests: () => requests,
    answer(fn: () => Promise<unknown>) {
      answer = fn;
    },
  };
}

describe('FFZ user badges', () => {
  it('answers a chatter once, sharing one request among concurrent askers', async () => {
    const { badges, requests } = setup();
    // The third call passes the first check because nobody is answered yet, waits for the same
    // request, and then finds 11 already remembered.
    const [a, b, again] = await Promise.all([badges.user('11'), badges.user('99'), badges.user('11')]);
    expect(a?.map((x) => x.title)).toEqual(['Entwickler', 'supporter']);
    expect(b).toEqual([]);
    expect(again).toBeNull();
    expect(await badges.user('11')).toBeNull();
    expect(requests()).toBe(1);
    expect([badges.answered('11'), badges.answered('12')]).toEqual([true, false]);
    badges.clear();
    expect(badges.answered('11')).toBe(false);
    // Clearing forgets the answered chatters but keeps the list, so 11 gets badges again.
    expect(await badges.user('11')).not.toBeNull();
  });

  it('does not remember a chatter seen during an outage and asks again after a minute', async () => {
    const { clock, badges, requests, answer } = setup();
    answer(async () => {
      throw new Error('FFZ-Abzeichen nicht erreichbar.');
    });
    expect(await badges.user('11')).toBeNull();
    expect(await badges.user('11')).toBeNull();
    expect(badges.answered('11')).toBe(false);
    expect(requests()).toBe(1);
    answer(async () => LIST);
    // Exactly 60 seconds is enough, since the retry check uses >=.
    clock.advance(60_000);
    expect((await badges.user('11'))?.length).toBe(2);
    expect(requests()).toBe(2);
  });

  it('refreshes the list after 15 minutes and forgets the oldest answered chatter beyond 5000', async () => {
    const { clock, badges, requests } = setup();
    // The bound is inclusive: 5001 chatters, 1000 to 6000, so the last one pushes out 1000.
    for (let i = 0; i <= ANSWERED_LIMIT; i++) await badges.user(String(1000 + i));
    expect(requests()).toBe(1);
    expect(await badges.user(String(1000 + ANSWERED_LIMIT))).toBeNull();
    expect(await badges.user('1000')).toEqual([]);
    // The lifetime check is a strict >, so 900_000 would still use the old list.
    clock.advance(900_001);
    await badges.user('5');
    expect(requests()).toBe(2);
  });
});

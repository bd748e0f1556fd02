/*
 * Checks how a chat row's origin, role text and badges follow from its tags together with a
 * column's data and switches. A valid source room ID redirects the origin label, the role text and
 * the badge pictures to the shared-chat source. The cases therefore reuse one column fixture and
 * vary only tags, switches and extra badges. Expected lists are compared in order, since the order
 * of the items is the drawing order.
 */
import { describe, expect, it } from 'vitest';
import { type BadgeColumn, badgeItems, origin, originLabel, roleText } from './chat-badges';
import type { TextRecord } from './chat-fields';

/** A record with a null-prototype tag object, as the IRC parser makes them. */
function record(text: string, tags: Record<string, string> = {}, login = 'viewer'): TextRecord {
  return { text, login, tags: Object.assign(Object.create(null), tags) };
}

describe('origin, roles and badges', () => {
  // The column's badges are a plain object and the source's are a Map, so both lookup paths run.
  // Room 111 is the one known source.
  const column: BadgeColumn = {
    name: 'papaplatte',
    roomId: '50985620',
    badges: {
      'moderator/1': { url: 'https://static-cdn.jtvnw.net/badges/v1/mod/2', title: 'Moderator' },
      'subscriber/12': { url: 'https://static-cdn.jtvnw.net/badges/v1/sub12/2', title: '1-Year Subscriber' },
    },
    sources: new Map([
      [
        '111',
        {
          login: 'gronkh',
          badges: new Map([['vip/1', { url: 'https://static-cdn.jtvnw.net/badges/v1/vip/2', title: 'VIP' }]]),
        },
      ],
    ]),
    customBadges: {
      moderator: { url: 'https://cdn.frankerfacez.com/room-badge/mod/x/2', title: 'FrankerFaceZ moderator' },
    },
  };

  // A source ID equal to the column's own room still gives a label, because the label depends on a
  // valid ID being there, not on a foreign one. "22x" fails the digits-only check and counts as no
  // source.
  it.each([
    ['own message', {}, 'papaplatte', undefined],
    ['known shared-chat source', { 'source-room-id': '111' }, 'gronkh', '#gronkh'],
    ['own room as source', { 'source-room-id': '50985620' }, 'papaplatte', '#papaplatte'],
    ['source not yet reported', { 'source-room-id': '222' }, 'Kanal 222', '#Kanal 222'],
    ['malformed source ID', { 'source-room-id': '22x' }, 'papaplatte', undefined],
  ])('origin: %s', (_, tags, expected, label) => {
    expect(origin(record('x', tags), column)).toBe(expected);
    expect(originLabel(record('x', tags), column)).toBe(label);
  });

  it('names the roles of the badges of the message origin', () => {
    expect(roleText(record('x', { badges: 'moderator/1,subscriber/12,premium/1' }))).toBe('Moderator · Sub');
    expect(
      roleText(record('x', { badges: 'moderator/1', 'source-room-id': '111', 'source-badges': 'vip/1' })),
    ).toBe('VIP');
    // Without a source room ID, `source-badges` is ignored and `badges` decides.
    expect(roleText(record('x', { badges: 'moderator/1', 'source-badges': 'vip/1' }))).toBe('Moderator');
    expect(roleText(record('x', { badges: 'premium/1' }))).toBe('');
  });

  it('draws pictures, text badges and custom badges by the switches', () => {
    // Only moderator/1 and subscriber/12 have pictures. Broadcaster and founder fall back to their
    // text badges, while premium has neither and draws nothing.
    const tags = { badges: 'broadcaster/1,moderator/1,subscriber/12,founder/0,premium/1', 'user-id': '5' };
    const extra = [
      { provider: 'FFZ', url: 'https://cdn.frankerfacez.com/badge/2/2', title: 'FFZ Supporter' },
      { provider: '7TV', url: 'https://cdn.7tv.app/badge/1/2x.webp', title: '7TV Sub' },
    ];
    const sets = (settings: object) =>
      badgeItems(record('x', tags), column, settings, extra).map(
        (b) => `${b.kind}:${b.kind === 'label' ? b.label : b.title}`,
      );
    expect(sets({})).toEqual([
      'label:STREAM',
      'picture:FrankerFaceZ moderator',
      'picture:1-Year Subscriber',
      'label:FOUNDER',
      'picture:FFZ Supporter',
      'picture:7TV Sub',
    ]);
    // One switch covers both subscriber and founder. With the custom badge off, the Twitch
    // moderator picture stays in its place.
    expect(sets({ badgeSubscriber: false, ffzModBadge: false, badge7TV: false })).toEqual([
      'label:STREAM',
      'picture:Moderator',
      'picture:FFZ Supporter',
    ]);
    expect(badgeItems(record('x', tags), column, {})[0]).toEqual({
      kind: 'label',
      set: 'broadcaster',
      label: 'STREAM',
      title: 'STREAM · #papaplatte',
    });
  });

  it('takes the pictures of a shared-chat source', () => {
    // The source has no moderator picture, so that badge starts as a text label. The custom
    // picture then replaces it, because the message's own `badges` also names moderator.
    const tags = { badges: 'moderator/1', 'source-room-id': '111', 'source-badges': 'vip/1,moderator/1' };
    expect(
      badgeItems(record('x', tags), column, {}).map((b) => (b.kind === 'picture' ? b.url : b.title)),
    ).toEqual([
      'https://static-cdn.jtvnw.net/badges/v1/vip/2',
      'https://cdn.frankerfacez.com/room-badge/mod/x/2',
    ]);
    // Room 222 is neither a known source nor the column's room, so no pictures apply, not even the
    // column's own.
    const unknown = { ...tags, 'source-room-id': '222' };
    expect(badgeItems(record('x', unknown), column, { ffzModBadge: false }).map((b) => b.kind)).toEqual([
      'label',
      'label',
    ]);
  });
});

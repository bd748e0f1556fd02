/*
 * Checks generated Twitch chat by parsing each line back and testing what a reader of the chat
 * would see. `generate` runs a seeded generator and passes its lines through `read`, which adds
 * channel, login and bare text to the parsed form. Most tests share one sample of 6000 lines in
 * the order they were generated, which matters where replies and deletions must point backwards.
 * The others build their own generators to compare seeds, try arbitrary ones, or change the mix
 * and channels.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createChatTraffic, DEFAULT_MIX, type TrafficLine } from './chat-traffic';
import { CHEER_PREFIXES, FLAGGED_WORDS, TWITCH_GLOBAL_EMOTES } from './chat-vocabulary';
import { type ClientLine, parseClientLine } from './irc-lines';

/**
 * A fixed start in milliseconds keeps the clock out of the output, so equal seeds can give equal
 * lines.
 */
const START = 1_700_000_000_000;
/**
 * Accepts only version 4 UUIDs: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Looks up the expected word by emote ID. An ID that is not listed here has no expected word in
 * `rangeProblems`.
 */
const GLOBAL_CODES = new Map(TWITCH_GLOBAL_EMOTES.map((e) => [e.id, e.code]));
const FLAGGED = new Set(FLAGGED_WORDS.map((f) => f.word));

interface Parsed extends ClientLine {
  channel: string;
  login: string;
  /** The message text, without the ACTION wrapper. */
  text: string;
}

/**
 * Throws on a line that does not parse, so a malformed one fails the test instead of being
 * skipped. `channel` keeps its leading `#`, and `login` is the part of the raw line's prefix
 * before the `!`.
 */
function read(line: TrafficLine): Parsed {
  const parsed = parseClientLine(line.line);
  if (!parsed) throw new Error(`does not parse: ${line.line}`);
  const prefix = /^(?:@\S+ )?:([^! ]+)/.exec(line.line)?.[1] ?? '';
  const trailing = parsed.trailing ?? '';
  const action = /^\u0001ACTION (.*)\u0001$/.exec(trailing);
  return {
    ...parsed,
    channel: parsed.params[0] ?? '',
    login: prefix,
    text: action ? (action[1] ?? '') : trailing,
  };
}

function generate(seed: number, count: number, channels = ['wardhaus', 'nordlicht_tv']): Parsed[] {
  return createChatTraffic({ seed, channels }).take(count, START, 50).map(read);
}

/** Every emote and AutoMod range must cover one whole word of the text, counted in code points. */
function rangeProblems(m: Parsed): string[] {
  const problems: string[] = [];
  // Spreading a string splits it by code points, which is how the ranges count. An emoji outside
  // the basic plane is one entry here but two in `text.length`.
  const points = [...m.text];
  const cover = (range: string): string | undefined => {
    const [start, end] = range.split('-').map(Number) as [number, number];
    // Written as a negated whole so that NaN from a malformed range is refused too, because every
    // comparison with NaN is false.
    if (!(start >= 0 && start <= end && end < points.length)) return undefined;
    const before = points[start - 1];
    const after = points[end + 1];
    // Each neighbour must be a space or lie beyond the text. In `hey Kappa`, range 4-8 passes, but
    // 4-7 fails because an `a` follows it.
    if ((before !== undefined && before !== ' ') || (after !== undefined && after !== ' ')) return undefined;
    return points.slice(start, end + 1).join('');
  };
  for (const group of (m.tags.emotes ?? '').split('/').filter(Boolean)) {
    const [id, ranges] = group.split(':') as [string, string];
    // Collects the distinct words under one emote's ranges. For `Kappa Kappa`, ranges 0-4 and 6-10
    // leave one entry; two different words, or a bad range giving undefined, make it a problem.
    const covered = new Set(ranges.split(',').map(cover));
    const expected = GLOBAL_CODES.get(id);
    if (covered.has(undefined) || covered.size !== 1 || (expected !== undefined && !covered.has(expected))) {
      problems.push(`emote ${group} in "${m.text}"`);
    }
  }
  for (const flag of (m.tags.flags ?? '').split(',').filter(Boolean)) {
    // Only the part before the first colon is the range; the rest of the flag is not checked.
    const word = cover(flag.split(':')[0] ?? '');
    if (word === undefined || !FLAGGED.has(word)) problems.push(`flag ${flag} in "${m.text}"`);
  }
  return problems;
}

describe('generated chat traffic', () => {
  // Made once and shared by the tests below, so they must not change it. The seed is fixed, so
  // whether a rare kind of message turns up does not vary between runs.
  const lines = generate(42, 6000);
  const privmsgs = lines.filter((m) => m.command === 'PRIVMSG');

  it('is the same for the same seed and differs for another', () => {
    const a = createChatTraffic({ seed: 'x', channels: ['a', 'b'] }).take(500, START, 10);
    const b = createChatTraffic({ seed: 'x', channels: ['a', 'b'] }).take(500, START, 10);
    const c = createChatTraffic({ seed: 'y', channels: ['a', 'b'] }).take(500, START, 10);
    expect(b).toEqual(a);
    expect(c.map((l) => l.line)).not.toEqual(a.map((l) => l.line));
  });

  it('gives emote and AutoMod positions that cover whole words in code points, for any seed', () => {
    // Tries 25 arbitrary seeds with 400 lines each. On failure fast-check reports the seed, which
    // can be given to `generate` to repeat the case.
    fc.assert(
      fc.property(fc.integer(), (seed) => {
        const batch = generate(seed, 400).filter(
          (m) => m.command === 'PRIVMSG' || m.command === 'USERNOTICE',
        );
        expect(batch.flatMap(rangeProblems)).toEqual([]);
      }),
      { numRuns: 25 },
    );
  });

  it('places emotes after emoji and other multi-unit characters correctly', () => {
    const tricky = privmsgs.filter((m) => m.tags.emotes && [...m.text].length !== m.text.length);
    // Guards against an empty pass: without enough messages holding multi-unit characters, the
    // next check would prove nothing.
    expect(tricky.length).toBeGreaterThan(5);
    expect(tricky.flatMap(rangeProblems)).toEqual([]);
  });

  it('gives every chat message the full tag set of a Twitch message', () => {
    const required = [
      'badge-info',
      'badges',
      'color',
      'display-name',
      'emotes',
      'first-msg',
      'flags',
      'id',
      'mod',
      'returning-chatter',
      'room-id',
      'subscriber',
      'tmi-sent-ts',
      'turbo',
      'user-id',
      'user-type',
    ];
    // Only a missing key counts as incomplete. Empty values are allowed, as with `color` for
    // someone who has none.
    const incomplete = privmsgs.filter((m) => required.some((key) => m.tags[key] === undefined));
    expect(incomplete).toEqual([]);
    for (const m of privmsgs) {
      expect(m.tags.id).toMatch(UUID);
      expect(m.tags['user-id']).toMatch(/^\d{1,20}$/);
      expect(m.tags['room-id']).toMatch(/^\d+$/);
      // A display name is either the login in other case or a localized name, recognized by a
      // character outside ASCII.
      expect(
        m.tags['display-name']?.toLowerCase() === m.login ||
          /[^\x00-\x7f]/.test(m.tags['display-name'] ?? ''),
      ).toBe(true);
      expect(m.login).toMatch(/^[a-z0-9_]{1,25}$/);
      expect(m.text.length).toBeGreaterThan(0);
      expect(m.text.length).toBeLessThanOrEqual(520);
    }
  });

  it('keeps one room ID per channel and the broadcaster as the room owner', () => {
    const ids = new Map<string, Set<string>>();
    for (const m of lines) {
      const id = m.tags['room-id'];
      if (id === undefined) continue;
      ids.set(m.channel, (ids.get(m.channel) ?? new Set()).add(id));
    }
    // Two sizes of 1 mean that both channels appeared and neither changed its room ID.
    expect([...ids.values()].map((s) => s.size)).toEqual([1, 1]);
    const owner = privmsgs.find((m) => m.tags.badges?.startsWith('broadcaster/1'));
    expect(owner?.tags['user-id']).toBe(owner?.tags['room-id']);
    expect(owner?.login).toBe(owner?.channel.slice(1));
  });

  // Each row asks only that the shared sample holds at least one such message. The longer-thread
  // row compares two tags: both are undefined on an ordinary message, so it does not match by
  // accident.
  it.each([
    ['an action', (m: Parsed) => /^\u0001ACTION .*\u0001$/.test(m.trailing ?? '')],
    ['a reply', (m: Parsed) => m.tags['reply-parent-msg-id'] !== undefined],
    [
      'a reply in a longer thread',
      (m: Parsed) => m.tags['reply-thread-parent-msg-id'] !== m.tags['reply-parent-msg-id'],
    ],
    ['a cheer', (m: Parsed) => m.tags.bits !== undefined],
    ['a first message', (m: Parsed) => m.tags['first-msg'] === '1'],
    ['a returning chatter', (m: Parsed) => m.tags['returning-chatter'] === '1'],
    ['a moderator', (m: Parsed) => m.tags.mod === '1' && m.tags['user-type'] === 'mod'],
    ['a VIP', (m: Parsed) => m.tags.vip === '1' && /vip\/1/.test(m.tags.badges ?? '')],
    [
      'a subscriber',
      (m: Parsed) => m.tags.subscriber === '1' && /subscriber\/\d+/.test(m.tags['badge-info'] ?? ''),
    ],
    ['an emote-only message', (m: Parsed) => m.tags['emote-only'] === '1'],
    ['a client nonce', (m: Parsed) => /^[0-9a-f]{32}$/.test(m.tags['client-nonce'] ?? '')],
    ['an AutoMod flag', (m: Parsed) => (m.tags.flags ?? '') !== ''],
    ['an emoji', (m: Parsed) => /\p{Extended_Pictographic}/u.test(m.text)],
    ['a link', (m: Parsed) => /\b[\w.]+\.test\b/.test(m.text)],
    ['a mention', (m: Parsed) => /(^| )@\w+/.test(m.text)],
    ['an empty colour', (m: Parsed) => m.tags.color === ''],
    ['a localized display name', (m: Parsed) => /[^\x00-\x7f]/.test(m.tags['display-name'] ?? '')],
  ])('includes %s among the messages', (_name, test) => {
    expect(privmsgs.some(test)).toBe(true);
  });

  it('points replies and deletions at earlier messages of the same channel', () => {
    // Maps each message ID to its channel as the lines go by. A target that comes later or was
    // never sent gives undefined, and one from another room gives the wrong channel, so both are
    // reported.
    const seen = new Map<string, string>();
    const problems: string[] = [];
    for (const m of lines) {
      if (m.command === 'PRIVMSG') {
        const parent = m.tags['reply-parent-msg-id'];
        if (parent !== undefined && seen.get(parent) !== m.channel) problems.push(`reply to ${parent}`);
        if (parent !== undefined && !m.text.toLowerCase().startsWith('@'))
          problems.push(`reply text ${m.text}`);
        // Recorded only after the checks, so a message that replies to itself is caught.
        seen.set(m.tags.id ?? '', m.channel);
      }
      if (m.command === 'CLEARMSG') {
        const target = m.tags['target-msg-id'] ?? '';
        if (seen.get(target) !== m.channel) problems.push(`deletion of ${target}`);
      }
    }
    expect(problems).toEqual([]);
  });

  it('makes the bits tag the sum of the cheers in the text', () => {
    // Matches a whole word made of a known prefix and digits. Other words count as 0, so
    // prefix-100, `hi`, prefix-50 add up to 150.
    const cheer = new RegExp(`^(?:${CHEER_PREFIXES.join('|')})(\\d+)$`);
    const cheers = privmsgs.filter((m) => m.tags.bits !== undefined);
    for (const m of cheers) {
      const sum = m.text
        .split(' ')
        .map((word) => Number(cheer.exec(word)?.[1] ?? 0))
        .reduce((a, b) => a + b, 0);
      expect(sum).toBe(Number(m.tags.bits));
    }
  });

  it('sends the Twitch notices: subs, gifts, raids, announcements, timeouts, bans, deletions and membership', () => {
    const kinds = new Set(
      lines.map((m) => {
        if (m.command === 'USERNOTICE') return `USERNOTICE ${m.tags['msg-id']}`;
        if (m.command === 'CLEARCHAT') return m.tags['ban-duration'] ? 'timeout' : 'ban';
        return m.command;
      }),
    );
    // The list is exact, so a new kind of line in the sample must be added here. The default sort
    // puts capitals before lower case, hence `ban` and `timeout` come last.
    expect([...kinds].sort()).toEqual([
      'CLEARMSG',
      'JOIN',
      'PART',
      'PRIVMSG',
      'USERNOTICE announcement',
      'USERNOTICE raid',
      'USERNOTICE resub',
      'USERNOTICE sub',
      'USERNOTICE subgift',
      'ban',
      'timeout',
    ]);
    const notices = lines.filter((m) => m.command === 'USERNOTICE');
    for (const m of notices) {
      expect(m.tags.login).toMatch(/^[a-z0-9_]{1,25}$/);
      if (m.tags['msg-id'] === 'raid') expect(m.tags['msg-param-login']).toBe(m.tags.login);
      // Announcements may lack a system message; the other notices must carry one that is not
      // empty.
      expect(m.tags['msg-id'] === 'announcement' || (m.tags['system-msg'] ?? '') !== '').toBe(true);
    }
  });

  it('follows the mix and honours the tmi-sent-ts it is given', () => {
    // Sets each kind's weight to 0 so that the one raised afterwards is the only kind that can be
    // drawn.
    const none = Object.fromEntries(Object.keys(DEFAULT_MIX).map((kind) => [kind, 0]));
    const only = createChatTraffic({ seed: 1, channels: ['a'], mix: { ...none, usernotice: 1 } });
    const batch = only.take(50, START, 250).map(read);
    expect(new Set(batch.map((m) => m.command))).toEqual(new Set(['USERNOTICE']));
    // Line i is stamped START plus i times the step, so the third one is 500 ms after the first.
    expect(batch.map((m) => Number(m.tags['tmi-sent-ts']))).toEqual(batch.map((_, i) => START + i * 250));
  });

  it('names a chosen channel on each call when it has none of its own', () => {
    const free = createChatTraffic({ seed: 9 });
    // The refused call leaves the generator usable: the next line asks the same one again with a
    // channel, and the name comes back in lower case.
    expect(() => free.next(START)).toThrow(/no channels/);
    expect(free.next(START, ['Zeta']).channel).toBe('zeta');
  });
});

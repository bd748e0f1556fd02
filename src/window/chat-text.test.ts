/*
 * Checks how chat messages become drawable segments, along with the names, colours, badges,
 * completions and preview positions that surround them. Most cases push a small record through
 * `draw`, which calls `messageSegments` with one shared catalog, cheermote map and set of
 * chatters, and then compare the result in the short notation of `shape`. Cases that need no
 * settings call `segments`, `link`, `cheer` and the other helpers directly. Two property tests
 * feed random text and random emote positions through the same paths and demand that no character
 * is lost. The shared fixtures are built once and read by many cases, so changing one entry can
 * alter expectations far away from it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  type BadgeColumn,
  badgeItems,
  badgePreviewPlace,
  bigEmote,
  type Cheermotes,
  cheer,
  cheermoteMap,
  completions,
  displayName,
  type EmoteSegment,
  emoteKey,
  emoteMap,
  emotePreviewPlace,
  gifLink,
  link,
  linkPreviewPlace,
  messageSegments,
  type NicknameRule,
  nameColor,
  origin,
  originLabel,
  roleText,
  type Segment,
  segments,
  type TextContext,
  type TextRecord,
  type TextSettings,
  tag,
  terms,
  usableEmote,
  userColor,
} from './chat-text';

/**
 * The expected addresses are built from these two bases as well as the inputs, so a change here
 * moves both sides of many comparisons together.
 */
const TWITCH = 'https://static-cdn.jtvnw.net/emoticons/v2';
const SEVEN = 'https://cdn.7tv.app/emote';

/** A record with a null-prototype tag object, as the IRC parser makes them. */
function record(text: string, tags: Record<string, string> = {}, login = 'viewer'): TextRecord {
  // Without a prototype, a lookup such as 'constructor' cannot reach `Object.prototype`.
  // `Object.assign` copies the given tags, so the caller's object is not shared with the record.
  return { text, login, tags: Object.assign(Object.create(null), tags) };
}

/**
 * The entries differ in the properties the settings act on: provider, scope, zero width, a
 * separate still picture and being unlisted. Kappa, Keepo and LUL are deliberately absent from
 * this catalog, so in these tests they become emotes through positions in the emotes tag and stay
 * text otherwise.
 */
const EMOTES = emoteMap([
  { name: 'catJAM', url: `${SEVEN}/1/2x.webp`, provider: '7TV', scope: 'channel' },
  { name: 'RainTime', url: `${SEVEN}/2/2x.webp`, provider: '7TV', scope: 'global', zeroWidth: true },
  { name: 'SnowTime', url: `${SEVEN}/3/2x.webp`, provider: '7TV', scope: 'global', zeroWidth: true },
  {
    name: 'KEKW',
    url: 'https://cdn.frankerfacez.com/emote/381875/animated/2',
    provider: 'FFZ',
    scope: 'channel',
  },
  {
    name: 'monkaS',
    url: 'https://cdn.betterttv.net/emote/56e9f494fff3cc5c35e5287e/2x',
    provider: 'BTTV',
    scope: 'global',
  },
  {
    name: 'peepoHide',
    url: `${SEVEN}/4/2x.webp`,
    provider: '7TV',
    scope: 'channel',
    staticURL: `${SEVEN}/4/2x_static.webp`,
    unlisted: true,
  },
]);

/**
 * A tier applies from its `min` upwards, so Cheer99 takes the tier with min 1 and Cheer100 the one
 * with min 100. The tiers stand here in falling order, and `cheermoteMap` puts them into rising
 * order.
 */
const CHEERMOTES: Cheermotes = cheermoteMap([
  {
    prefix: 'cheer',
    tiers: [
      { min: 100, url: 'https://d3aqoihi2n8ty8.cloudfront.net/cheer/100.gif', color: '#9c3ee8' },
      { min: 1, url: 'https://d3aqoihi2n8ty8.cloudfront.net/cheer/1.gif', color: '#979797' },
    ],
  },
]);

function draw(
  text: string,
  tags: Record<string, string> = {},
  settings: TextSettings = {},
  extra: Partial<TextContext> = {},
) {
  // `extra` is spread last so that a case can add `rewrite`, `hosts` or `focused`, or replace one
  // of the shared fixtures. Spread earlier, it would be overwritten by the defaults.
  return messageSegments(record(text, tags), {
    settings,
    emotes: EMOTES,
    cheermotes: CHEERMOTES,
    chatters: new Set(['bar', 'mod_anna']),
    ...extra,
  });
}

/** A compact picture of segments: text as is, other kinds as "[kind:text]". */
function shape(list: readonly Segment[]): string[] {
  // Each segment keeps its own array entry, so the comparison also fails when neighbouring text is
  // left in two pieces instead of being merged into one.
  return list.map((s) => (s.kind === 'text' ? s.text : `[${s.kind}:${s.text}]`));
}

/**
 * Joining the texts again gives the round-trip check: with nothing removed on purpose, the result
 * must equal the input.
 */
const joined = (list: readonly Segment[]) => list.map((s) => s.text).join('');

describe('tag', () => {
  it.each([
    ['present', { color: '#ff0000' }, 'color', '#ff0000'],
    ['empty counts as absent', { color: '', 'display-name': '' }, 'color', undefined],
    ['missing', {}, 'color', undefined],
    ['prototype keys are not tags', {}, 'constructor', undefined],
  ])('%s', (_, tags, key, expected) => {
    expect(tag(record('x', tags), key)).toBe(expected);
    // The spread makes an ordinary object that does inherit from `Object.prototype`. For the key
    // 'constructor' the answer must still be undefined, so `tag` itself has to look at own
    // properties and cannot rely on the null prototype that `record` provides.
    expect(tag({ tags: { ...tags } }, key)).toBe(expected);
  });

  it('answers undefined for records without usable tags', () => {
    expect(tag(undefined, 'a')).toBeUndefined();
    expect(tag({ tags: null }, 'a')).toBeUndefined();
    // The cast lets a number past the type checker. A value that is not a string counts as no tag
    // and is not converted to '5'.
    expect(tag({ tags: { a: 5 } as never }, 'a')).toBeUndefined();
  });
});

describe('Twitch emote positions', () => {
  it('counts code points, so an emoji before the emote does not shift it', () => {
    // Both ends of a range are inclusive. The emoji is code point 0 and the blank is 1, so Kappa
    // covers 2 to 6. Counted in UTF-16 units, where the emoji takes two, the word would begin at 3
    // and the cut would be one off.
    expect(segments('😀 Kappa', '25:2-6')).toEqual([
      { kind: 'text', text: '😀 ' },
      expect.objectContaining({
        kind: 'emote',
        name: 'Kappa',
        provider: 'Twitch',
        id: '25',
        url: `${TWITCH}/25/default/dark/2.0`,
      }),
    ]);
    // The family emoji is one picture but five code points, three people and two joiners, at 19 to
    // 23. With the blank at 24, LUL therefore starts at 25. Counting visible characters would miss
    // it just as counting UTF-16 units would.
    const text = 'a😀b Kappa 😀😀 Keepo 👨‍👩‍👧 LUL';
    expect(shape(segments(text, '25:4-8/1902:13-17/425618:25-27'))).toEqual([
      'a😀b ',
      '[emote:Kappa]',
      ' 😀😀 ',
      '[emote:Keepo]',
      ' 👨‍👩‍👧 ',
      '[emote:LUL]',
    ]);
  });

  // These cases share one 17-character text: Kappa at 0-4, Keepo at 6-10, Kappa at 12-16. A bad
  // range is dropped whole and not trimmed, so 12-17, one past the end, leaves plain text. Damage
  // stays local: in '0-4x,6-10' the second range still counts, and a bad group ID does not affect
  // the groups after it. An overlapped range is lost entirely, which is why 3-10 leaves Keepo as
  // text.
  it.each([
    ['both ranges', '25:0-4/1902:6-10', ['[emote:Kappa]', ' ', '[emote:Keepo]', ' Kappa']],
    ['several ranges of one emote', '25:0-4,12-16', ['[emote:Kappa]', ' Keepo ', '[emote:Kappa]']],
    [
      'order of groups does not matter',
      '1902:6-10/25:0-4',
      ['[emote:Kappa]', ' ', '[emote:Keepo]', ' Kappa'],
    ],
    ['overlap: the later-starting range is ignored', '25:0-4/1902:3-10', ['[emote:Kappa]', ' Keepo Kappa']],
    ['same start: the first listed wins', '25:0-4/1902:0-10', ['[emote:Kappa]', ' Keepo Kappa']],
    ['end outside the text', '25:12-17', ['Kappa Keepo Kappa']],
    ['start after end', '25:4-0', ['Kappa Keepo Kappa']],
    ['not numbers', '25:a-4,0-b,-1-4,0-,0', ['Kappa Keepo Kappa']],
    [
      'bad group ID keeps the other groups',
      'bad id:0-4/x.y:0-4/1902:6-10',
      ['Kappa ', '[emote:Keepo]', ' Kappa'],
    ],
    ['ID of 101 characters', `${'a'.repeat(101)}:0-4`, ['Kappa Keepo Kappa']],
    ['group without ranges', '25:/1902', ['Kappa Keepo Kappa']],
    ['junk after a range', '25:0-4x,6-10', ['Kappa ', '[emote:Keepo]', ' Kappa']],
    ['numbers too long to be positions', '25:0000000000-4', ['Kappa Keepo Kappa']],
  ])('%s', (_, emotes, expected) => {
    expect(shape(segments('Kappa Keepo Kappa', emotes))).toEqual(expected);
  });

  it('takes the image host it is given', () => {
    // The given host ends in a slash and the expected address has a single one at the joint, so
    // the slash must not be doubled.
    const [emote] = segments('Kappa', '25:0-4', undefined, { twitchImages: 'http://127.0.0.1:9/' });
    expect(emote).toMatchObject({ url: 'http://127.0.0.1:9/emoticons/v2/25/default/dark/2.0' });
  });
});

describe('words of a text', () => {
  it('makes exact catalog names emotes, keeping blanks in the text between', () => {
    // Matching is by whole word and by exact case. 'catJAM,' carries a comma and 'CATJAM' differs
    // in case, so both stay text and merge with the double blank and the tab around them into one
    // segment.
    expect(shape(segments('catJAM  catJAM, CATJAM\tcatJAM', undefined, EMOTES))).toEqual([
      '[emote:catJAM]',
      '  catJAM, CATJAM\t',
      '[emote:catJAM]',
    ]);
    // `segments` gets no settings here and returns the unlisted emote with its data. Hiding it is
    // decided later, when `messageSegments` applies `unlisted7TV`.
    const [emote] = segments('peepoHide', undefined, EMOTES);
    expect(emote).toMatchObject({
      provider: '7TV',
      scope: 'channel',
      unlisted: true,
      staticURL: `${SEVEN}/4/2x_static.webp`,
    });
  });

  it('accepts the catalog as a list, the later record winning', () => {
    const list = [
      { name: 'Pog', url: 'https://cdn.betterttv.net/emote/a/2x', provider: 'BTTV' as const },
      { name: 'Pog', url: 'https://cdn.frankerfacez.com/emote/1/2', provider: 'FFZ' as const },
    ];
    // Both records share the name 'Pog', so the order of the list decides which provider is shown.
    // Whoever builds the list must put the preferred source last.
    expect(segments('Pog', undefined, list)[0]).toMatchObject({ provider: 'FFZ' });
  });

  // Closing punctuation is split off as one run of text, so 'example.com/a?!).' yields the link
  // and then '?!).'. A bare word needs a known domain ending to become a link, while an explicit
  // scheme lifts that demand. A leading bracket is not stripped, so the whole word stays text.
  it.each([
    [
      'a link followed by "!" is a link and a separate "!"',
      'see example.com!',
      ['see ', '[link:example.com]', '!'],
    ],
    ['several punctuation marks', 'example.com/a?!).', ['[link:example.com/a]', '?!).']],
    ['an ending not in the list without a scheme', 'example.invalid', ['example.invalid']],
    ['the same with a scheme', 'https://example.invalid', ['[link:https://example.invalid]']],
    ['a user name stays text', 'https://user@example.com', ['https://user@example.com']],
    ['a leading bracket keeps it text', '(example.com)', ['(example.com)']],
  ])('%s', (_, text, expected) => {
    expect(shape(segments(text, undefined))).toEqual(expected);
  });
});

describe('link', () => {
  // The result is the normalised address, or undefined when the word is no link. A bare domain
  // gets https, the host becomes lower-case, and the path keeps its case. Port 443 disappears
  // because it is the default for https, whereas 8080 stays. Ports of one or six digits are
  // refused on bare domains, and 99999 exceeds the highest port, 65535. Words with a user name
  // before the host are refused even when the rest would be valid.
  it.each([
    ['example.com', 'https://example.com/'],
    ['www.Example.DE/Pfad?x=1#Teil', 'https://www.example.de/Pfad?x=1#Teil'],
    ['HTTPS://SUB.EXAMPLE.COM', 'https://sub.example.com/'],
    ['http://example.invalid/a', 'http://example.invalid/a'],
    ['clips.twitch.tv/Example-abc_1', 'https://clips.twitch.tv/Example-abc_1'],
    ['https://example.com:8080/a', 'https://example.com:8080/a'],
    ['example.com:443', 'https://example.com/'],
    ['example.com:8', undefined],
    ['example.com:123456', undefined],
    ['https://example.com:99999', undefined],
    ['user:pw@example.com', undefined],
    ['https://user:pw@example.com/', undefined],
    ['https://example.com@evil.com', undefined],
    ['https://evil.com\\@example.com', undefined],
    ['javascript:alert(1)', undefined],
    ['javascript://example.com/%0aalert(1)', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['ftp://example.com', undefined],
    ['//example.com', undefined],
    ['example', undefined],
    ['1.2.3.4', undefined],
    ['a.b', undefined],
    ['example.c0m', undefined],
    ['exa_mple.com', undefined],
    ['example.com.', undefined],
    ['example.com/a b', undefined],
    ['müller.de', undefined],
    [`${'a'.repeat(20)}.${'b'.repeat(25)}`, undefined],
    [
      'https://example.com/"><img/src=x/onerror=alert(1)>',
      'https://example.com/%22%3E%3Cimg/src=x/onerror=alert(1)%3E',
    ],
  ])('%s', (word, expected) => {
    expect(link(word)).toBe(expected);
  });
});

describe('hostile text', () => {
  it.each([
    '<img src=x onerror=alert(1)>',
    '"quoted" \'single\' &amp; &lt;b&gt;',
    'javascript:alert(document.cookie)',
    '<script>alert(1)</script>',
    'data:image/svg+xml,<svg/onload=alert(1)>',
  ])('%s stays text', (text) => {
    // Segments carry the raw string. Markup is neither escaped nor decoded at this stage, so
    // '&amp;' must come back as the same five characters and the whole input as a single text
    // segment.
    expect(segments(text, undefined)).toEqual([{ kind: 'text', text }]);
    expect(shape(draw(text).segments)).toEqual([text]);
  });

  it('a link with markup in it gets an escaped address, its text unchanged', () => {
    const [piece, rest] = segments('https://example.com/"onmouseover="alert(1)', undefined);
    // `href` has its quotes percent-encoded while `text` and `label` keep them, so the reader sees
    // what was typed. The closing bracket counts as trailing punctuation and goes to the next
    // segment, which is why the link ends after '1'.
    expect(piece).toEqual({
      kind: 'link',
      text: 'https://example.com/"onmouseover="alert(1',
      href: 'https://example.com/%22onmouseover=%22alert(1',
      label: 'https://example.com/"onmouseover="alert(1',
    });
    expect(rest).toEqual({ kind: 'text', text: ')' });
  });
});

describe('bigEmote', () => {
  // The largest size differs by provider: 3.0 for Twitch, 4x for 7TV, 3x for BTTV and 4 for FFZ.
  // Still images keep their address, so enlarging does not start an animation or change the
  // picture. An unknown host or a string that is no address is returned unchanged instead of
  // throwing.
  it.each([
    ['Twitch', `${TWITCH}/25/default/dark/2.0`, `${TWITCH}/25/default/dark/3.0`],
    ['Twitch 1.0', `${TWITCH}/emotesv2_ab/default/dark/1.0`, `${TWITCH}/emotesv2_ab/default/dark/3.0`],
    ['Twitch still image', `${TWITCH}/25/static/dark/2.0`, `${TWITCH}/25/static/dark/2.0`],
    ['7TV', `${SEVEN}/1/2x.webp`, `${SEVEN}/1/4x.webp`],
    ['7TV 1x', `${SEVEN}/1/1x.webp`, `${SEVEN}/1/4x.webp`],
    ['7TV still image', `${SEVEN}/1/2x_static.webp`, `${SEVEN}/1/2x_static.webp`],
    ['BTTV', 'https://cdn.betterttv.net/emote/abc/2x', 'https://cdn.betterttv.net/emote/abc/3x'],
    ['BTTV 1x', 'https://cdn.betterttv.net/emote/abc/1x', 'https://cdn.betterttv.net/emote/abc/3x'],
    ['FFZ', 'https://cdn.frankerfacez.com/emote/123/2', 'https://cdn.frankerfacez.com/emote/123/4'],
    [
      'FFZ animated',
      'https://cdn.frankerfacez.com/emote/123/animated/1.webp',
      'https://cdn.frankerfacez.com/emote/123/animated/4.webp',
    ],
    ['other address', 'https://example.com/emote/2x.png', 'https://example.com/emote/2x.png'],
    ['not an address', 'not a url', 'not a url'],
  ])('%s', (_, url, expected) => {
    expect(bigEmote(url)).toBe(expected);
  });
});

describe('cheers', () => {
  // The tag acts as a switch that says the message contains a cheer. Its value is not compared
  // with the word, as Cheer99 is accepted with a tag of 100.
  const bits = { bits: '100' };
  // The entire word has to be a known prefix followed by an amount of at least 1, with at most
  // nine digits being the longest that can pass here. An exclamation mark behind the number is
  // enough to make it plain text.
  it.each([
    ['Cheer100 uses the 100 tier', 'Cheer100', bits, '100.gif'],
    ['Cheer99 uses the 1 tier', 'Cheer99', bits, '1.gif'],
    ['any case', 'cHEER100', bits, '100.gif'],
    ['without a bits tag it is text', 'Cheer100', {}, undefined],
    ['an empty bits tag is no bits tag', 'Cheer100', { bits: '' }, undefined],
    ['punctuation makes it a word', 'Cheer100!', bits, undefined],
    ['unknown prefix', 'Kappa100', bits, undefined],
    ['no amount', 'Cheer', bits, undefined],
    ['zero bits', 'Cheer0', bits, undefined],
    ['ten-digit amount', 'Cheer1234567890', bits, undefined],
  ])('%s', (_, text, tags, image) => {
    const [first] = draw(text, tags).segments;
    // Neither picture name is contained in the other, so the substring check tells the two tiers
    // apart.
    if (image === undefined) expect(first).toEqual({ kind: 'text', text });
    else expect(first).toMatchObject({ kind: 'cheer', text, url: expect.stringContaining(image) });
  });

  it('takes the shortest prefix before the amount', () => {
    const tiers = cheermoteMap([{ prefix: 'uni2', tiers: [{ min: 1, url: 'https://x.test/1.gif' }] }]);
    // The prefix ends as early as possible, so 'uni2100' is read as 'uni' with 2100 and the entry
    // 'uni2' is not found. In 'uni2a100' the letter after the 2 rules out that split, because the
    // rest must be digits, and the prefix becomes 'uni2a' with 100.
    expect(cheer('uni2100', tiers)).toBeUndefined();
    expect(
      cheer(
        'uni2a100',
        cheermoteMap([{ prefix: 'uni2a', tiers: [{ min: 1, url: 'https://x.test/1.gif' }] }]),
      ),
    ).toMatchObject({
      prefix: 'uni2a',
      amount: 100,
      tier: { color: '#9146ff' },
    });
  });

  it('stacks several cheers onto the first with stackBits', () => {
    const text = 'Cheer1 hallo Cheer99 Cheer5';
    expect(shape(draw(text, { bits: '105' }).segments)).toEqual([
      '[cheer:Cheer1]',
      ' hallo ',
      '[cheer:Cheer99]',
      ' ',
      '[cheer:Cheer5]',
    ]);
    // The amounts 1, 99 and 5 add up to 105, so the first cheer takes the picture of the 100 tier
    // although its own `amount` stays 1. The other two vanish from the segments, and the blanks
    // left around Cheer99 merge into ' hallo  '. In this mode the joined segments no longer equal
    // the message text.
    const stacked = draw(text, { bits: '105' }, { stackBits: true }).segments;
    expect(shape(stacked)).toEqual(['[cheer:Cheer1]', ' hallo  ']);
    expect(stacked[0]).toMatchObject({
      amount: 1,
      shown: 105,
      title: '105 Bits',
      url: expect.stringContaining('100.gif'),
    });
  });
});

describe('reply prefix', () => {
  // Both tags are needed before the prefix is removed: the message ID marks a reply, and the login
  // tells which name may be dropped.
  const reply = { 'reply-parent-msg-id': 'abc-1', 'reply-parent-user-login': 'foo' };

  it('drops the prefix and keeps the emote positions after it', () => {
    const result = draw('@Foo Kappa 😀 Keepo', { ...reply, emotes: '25:5-9/1902:13-17' });
    expect(result.text).toBe('Kappa 😀 Keepo');
    expect(shape(result.segments)).toEqual(['[emote:Kappa]', ' 😀 ', '[emote:Keepo]']);
  });

  it('drops only the positions that overlap the prefix', () => {
    // Range 1-3 lies inside the prefix and 0-8 reaches into it, so both are dropped. Range 9-13
    // lies behind it and becomes 4-8. Shifting the first two as well would give negative starts.
    const result = draw('@foo foo Kappa', { ...reply, emotes: '1:1-3/2:0-8/25:9-13' });
    expect(shape(result.segments)).toEqual(['foo ', '[emote:Kappa]']);
  });

  it('keeps text and positions with stripReplyMention off', () => {
    const result = draw('@foo Kappa', { ...reply, emotes: '25:5-9' }, { stripReplyMention: false });
    expect(shape(result.segments)).toEqual(['@foo ', '[emote:Kappa]']);
  });

  it.each([
    ['no reply', { 'reply-parent-user-login': 'foo' }],
    ['empty reply ID', { ...reply, 'reply-parent-msg-id': '' }],
    ['another login', { ...reply, 'reply-parent-user-login': 'foobar' }],
    ['a login that is no login', { ...reply, 'reply-parent-user-login': 'fo o' }],
  ])('leaves the text alone: %s', (_, tags) => {
    expect(draw('@foo Kappa', { ...tags, emotes: '25:5-9' }).text).toBe('@foo Kappa');
  });

  it('needs a blank after the name', () => {
    // A comma directly after the name means the mention is part of the sentence, so nothing is
    // cut.
    expect(draw('@foo, hi', reply).text).toBe('@foo, hi');
  });

  it('a rewritten text loses its Twitch emote positions', () => {
    const rewrite = (text: string) => text.replace('Keepo', 'xxxxx');
    // Keepo is replaced by a word of the same length, yet Kappa loses its picture too. Once the
    // text differs, the positions are discarded as a whole instead of being checked one by one.
    const result = draw('@foo Kappa Keepo', { ...reply, emotes: '25:5-9/1902:11-15' }, {}, { rewrite });
    expect(result.text).toBe('Kappa xxxxx');
    expect(shape(result.segments)).toEqual(['Kappa xxxxx']);
    // A `rewrite` that returns the text unchanged keeps the positions. The comparison is on the
    // content, so merely having the callback costs nothing.
    const same = draw('@foo Kappa', { ...reply, emotes: '25:5-9' }, {}, { rewrite: (text) => text });
    expect(shape(same.segments)).toEqual(['[emote:Kappa]']);
  });
});

describe('drawing emotes', () => {
  it('lays zero-width emotes over the emote before them, blanks included in the stack', () => {
    const result = draw('catJAM  RainTime SnowTime hi');
    // The stack's text holds all three names and the double blank between the first two. That
    // keeps the joined segments equal to the message even though the emotes are drawn on top of
    // each other.
    expect(shape(result.segments)).toEqual(['[stack:catJAM  RainTime SnowTime]', ' hi']);
    const stack = result.segments[0];
    // The left side narrows the segment type. If the first segment were no stack, the expression
    // would be false and fail the comparison instead of being skipped.
    expect(stack?.kind === 'stack' && stack.emotes.map((e) => e.name)).toEqual([
      'catJAM',
      'RainTime',
      'SnowTime',
    ]);
  });

  // A zero-width emote needs an emote before it with just blanks between; after a word or at the
  // start it is drawn on its own. Settings that turn an emote back into text also merge it with
  // its neighbours, so 'catJAM Kappa RainTime' comes out as one segment. With `hideEmoteSpaces`
  // the two blanks between the emotes go, while those next to 'a' and 'b' stay.
  it.each<[string, string, string, TextSettings, string[]]>([
    [
      'at the start of a message it is an ordinary emote',
      'RainTime catJAM',
      '',
      {},
      ['[emote:RainTime]', ' ', '[emote:catJAM]'],
    ],
    ['after a word it is an ordinary emote', 'hi RainTime', '', {}, ['hi ', '[emote:RainTime]']],
    [
      'with zeroWidthEmotes off nothing stacks',
      'catJAM RainTime',
      '',
      { zeroWidthEmotes: false },
      ['[emote:catJAM]', ' ', '[emote:RainTime]'],
    ],
    ['over a Twitch emote', 'Kappa RainTime', '25:0-4', {}, ['[stack:Kappa RainTime]']],
    [
      'hideEmoteSpaces removes blanks between emotes only',
      'a catJAM  Kappa b',
      '25:10-14',
      { hideEmoteSpaces: true },
      ['a ', '[emote:catJAM]', '[emote:Kappa]', ' b'],
    ],
    [
      'showEmotes off draws names as text',
      'catJAM Kappa RainTime',
      '25:7-11',
      { showEmotes: false },
      ['catJAM Kappa RainTime'],
    ],
    [
      'a switched-off provider stays text',
      'catJAM KEKW',
      '',
      { show7TV: false },
      ['catJAM ', '[emote:KEKW]'],
    ],
    ['unlisted 7TV emotes need unlisted7TV', 'peepoHide', '', {}, ['peepoHide']],
  ])('%s', (_, text, emotes, settings, expected) => {
    expect(shape(draw(text, { emotes }, settings).segments)).toEqual(expected);
  });

  // A missing switch counts as on for these providers and scopes, except `unlisted7TV`, which must
  // be turned on. Provider and scope switches work separately, so the BTTV channel switch leaves
  // the global monkaS usable.
  it.each<[string, TextSettings, string, boolean]>([
    ['BTTV global', { emoteBTTVGlobal: false }, 'monkaS', false],
    ['BTTV channel switch does not touch global', { emoteBTTVChannel: false }, 'monkaS', true],
    ['FFZ off', { showFFZ: false }, 'KEKW', false],
    ['FFZ channel', { emoteFFZChannel: false }, 'KEKW', false],
    ['7TV global', { emote7TVGlobal: false }, 'RainTime', false],
    ['7TV unlisted shown on request', { unlisted7TV: true }, 'peepoHide', true],
    ['7TV unlisted hidden by default', {}, 'peepoHide', false],
  ])('usable: %s', (_, settings, name, expected) => {
    expect(usableEmote(EMOTES.get(name)!, settings)).toBe(expected);
  });

  it('shows still pictures while animation is off', () => {
    const text = 'Kappa KEKW peepoHide monkaS';
    // `unlisted7TV` is set because peepoHide would otherwise be text and drop out of the filtered
    // list. Each result pairs the address to draw with whether the picture must be frozen by other
    // means.
    const stills = (settings: TextSettings, focused?: boolean) =>
      draw(text, { emotes: '25:0-4' }, { unlisted7TV: true, ...settings }, { focused })
        .segments.filter((s): s is EmoteSegment => s.kind === 'emote')
        .map((e) => [e.src, e.freeze]);
    // There are three ways to a still address: Twitch swaps 'default' for 'static', FFZ loses the
    // 'animated' part, and 7TV uses the record's `staticURL`. The BTTV emote has no still address,
    // so its `src` stays the same and `freeze` is true.
    expect(stills({ animateEmotes: false })).toEqual([
      [`${TWITCH}/25/static/dark/2.0`, false],
      ['https://cdn.frankerfacez.com/emote/381875/2', false],
      [`${SEVEN}/4/2x_static.webp`, false],
      ['https://cdn.betterttv.net/emote/56e9f494fff3cc5c35e5287e/2x', true],
    ]);
    // With `animateFocused`, an unfocused window behaves just like animation switched off, and a
    // focused one freezes nothing.
    expect(stills({ animateFocused: true }, false)).toEqual(stills({ animateEmotes: false }));
    expect(stills({ animateFocused: true }, true).map(([, freeze]) => freeze)).toEqual([
      false,
      false,
      false,
      false,
    ]);
    // Without `animateFocused` the focus has no effect, so the animated address is used even in an
    // unfocused window.
    expect(stills({}, false)[0]).toEqual([`${TWITCH}/25/default/dark/2.0`, false]);
  });
});

describe('mentions, emoji and link labels', () => {
  it.each<[string, TextSettings, string[]]>([
    ['only @ words by default', {}, ['[mention:@Bar]', ' bar @baz x', '[mention:@bar]', ' äbar']],
    [
      'findNames finds bare names too',
      { findNames: true },
      ['[mention:@Bar]', ' ', '[mention:bar]', ' @baz x', '[mention:@bar]', ' äbar'],
    ],
    [
      'nothing while bold and colour are off',
      { boldMentions: false, colorMentions: false },
      ['@Bar bar @baz x@bar äbar'],
    ],
  ])('%s', (_, settings, expected) => {
    expect(shape(draw('@Bar bar @baz x@bar äbar', {}, settings).segments)).toEqual(expected);
  });

  it('styles a mention by the settings', () => {
    const [mention] = draw('@mod_anna', {}, { boldMentions: false }).segments;
    // Bold is off but colour is still on, so the segment remains a mention. No colour tag of the
    // mentioned person is known here, so the colour comes from the login.
    expect(mention).toEqual({
      kind: 'mention',
      text: '@mod_anna',
      login: 'mod_anna',
      bold: false,
      color: userColor(undefined, 'mod_anna'),
    });
  });

  it('leaves links alone', () => {
    expect(shape(draw('https://example.com/@bar', {}, { findNames: true }).segments)).toEqual([
      '[link:https://example.com/@bar]',
    ]);
  });

  it('draws emoji as Twemoji pictures only with that style', () => {
    const text = 'hi 😀👍🏽 @bar❤️';
    expect(shape(draw(text, {}, { emojiStyle: 'twemoji' }).segments)).toEqual([
      'hi ',
      '[emoji:😀]',
      '[emoji:👍🏽]',
      ' ',
      '[mention:@bar]',
      '[emoji:❤️]',
    ]);
    expect(
      draw('❤️', {}, { emojiStyle: 'twemoji' }, { hosts: { twemoji: 'http://127.0.0.1:9/t/' } }).segments[0],
    ).toEqual({
      kind: 'emoji',
      text: '❤️',
      url: 'http://127.0.0.1:9/t/2764.png',
    });
    // Without that style the emoji stay in the surrounding text, so 'hi 😀👍🏽 ' is a single segment.
    expect(shape(draw(text).segments)).toEqual(['hi 😀👍🏽 ', '[mention:@bar]', '❤️']);
  });

  it('lower-cases the host of the shown link text with lowercaseDomains', () => {
    const label = (settings: TextSettings) => {
      const [first] = draw('HTTPS://WWW.Example.COM:80/Pfad?Q=A', {}, settings).segments;
      return first?.kind === 'link' ? first.label : undefined;
    };
    // The label changes just the host. The scheme, the port and the path keep the spelling of the
    // message, unlike `href`, which is fully normalised. The setting counts as on when it is
    // missing.
    expect(label({})).toBe('HTTPS://www.example.com:80/Pfad?Q=A');
    expect(label({ lowercaseDomains: false })).toBe('HTTPS://WWW.Example.COM:80/Pfad?Q=A');
  });
});

describe('segmenting any text', () => {
  // Words with a meaning are mixed with joiners, variation selectors, arbitrary code points and
  // single surrogate halves. The halves matter because they are one UTF-16 unit that has no valid
  // partner, which code that walks by code point can easily lose or replace.
  const piece = fc.oneof(
    fc.constantFrom(
      ' ',
      '  ',
      '\t',
      'Kappa',
      'catJAM',
      'RainTime',
      'Cheer100',
      '@bar',
      'bar',
      'example.com',
      'https://Example.com/x',
      '!',
      '😀',
      '👍🏽',
      '❤️',
      '\u200d',
      '\ufe0f',
      '<b>',
      '"',
      'ä',
    ),
    fc.string({ maxLength: 6 }),
    fc.integer({ min: 0, max: 0x10ffff }).map((c) => String.fromCodePoint(c)),
    fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c)),
  );
  // The pieces are joined without blanks, so emotes, links, mentions and emoji also meet directly,
  // and two lone halves may happen to form a real pair.
  const message = fc.array(piece, { maxLength: 30 }).map((parts) => parts.join(''));
  // The two numbers are independent, so ranges may run backwards, overlap or lie beyond the end of
  // the text.
  const range = fc.tuple(fc.nat(80), fc.nat(80)).map(([a, b]) => `${a}-${b}`);
  const group = fc
    .tuple(
      fc.constantFrom('25', '1902', 'emotesv2_a1', '', 'b d', 'x'.repeat(101)),
      fc.array(range, { maxLength: 4 }),
    )
    .map(([id, ranges]) => `${id}:${ranges.join(',')}`);
  // The second choice is an arbitrary string, which covers tags that do not follow the group and
  // range pattern at all.
  const emotesTag = fc.oneof(
    fc.array(group, { maxLength: 4 }).map((groups) => groups.join('/')),
    fc.string({ maxLength: 20 }),
  );

  it('never throws and gives the text back', () => {
    fc.assert(
      fc.property(message, emotesTag, (text, emotes) => {
        const list = segments(text, emotes, EMOTES);
        // This is the central rule: whatever the tag says, the segments joined in order give the
        // input unchanged. A range applied twice or cut at the wrong place shows up here.
        expect(joined(list)).toBe(text);
        for (const s of list) {
          if (s.kind === 'link') expect(s.href).toMatch(/^https?:\/\//);
          if (s.kind !== 'text') expect(s.text).not.toBe('');
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('draws every character of the shown text once with the default settings', () => {
    fc.assert(
      fc.property(message, emotesTag, fc.boolean(), (text, emotes, isReply) => {
        const tags: Record<string, string> = { emotes, bits: '1' };
        if (isReply) Object.assign(tags, { 'reply-parent-msg-id': 'r', 'reply-parent-user-login': 'bar' });
        // For a reply the prefix is added in front, so `draw` has to remove exactly it and return
        // the original text. The random positions then refer to the longer text and are shifted or
        // dropped on the way.
        const full = isReply ? `@bar ${text}` : text;
        const result = draw(full, tags, { emojiStyle: 'twemoji', findNames: true });
        expect(result.text).toBe(text);
        // This holds because `stackBits` and `hideEmoteSpaces` are not set, as both remove text on
        // purpose. Adding either to the settings above would make the property false.
        expect(joined(result.segments)).toBe(text);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('colours and names', () => {
  // The result is lower-case even for a colour that is kept. For dark blue, red and green rise
  // from 00 to 7d while blue is already at its maximum, so the hue survives. A login without a
  // valid colour gets its palette entry from its own name, so the same person keeps the same
  // colour.
  it.each([
    ['a readable colour is kept', '#FF7F50', 'x', '#ff7f50'],
    ['dark blue is lightened', '#0000FF', 'x', '#7d7dff'],
    ['black is lightened to grey', '#000000', 'x', '#7d7d7d'],
    ['no colour: the login picks the palette', undefined, 'a', '#2e8b57'],
    ['an invalid colour counts as none', 'red', 'ab', '#ff0000'],
  ])('%s', (_, color, login, expected) => {
    expect(userColor(color, login)).toBe(expected);
  });

  it('colours names by tag, login or the fixed grey', () => {
    // `randomUserColors` governs just the fallback. A colour from the tag is used and lightened
    // even when the setting is off, while without one the login's palette colour gives way to the
    // fixed grey.
    expect(nameColor(record('x', { color: '#0000FF' }), { randomUserColors: false })).toBe('#7d7dff');
    expect(nameColor(record('x', { color: '' }, 'ab'), {})).toBe('#ff0000');
    expect(nameColor(record('x', { color: '' }, 'ab'), { randomUserColors: false })).toBe('#9290a5');
  });

  // A plain rule matches anywhere in the name and replaces the name as a whole, so 'Spammer' with
  // the pattern 'spam' becomes 'Nervig' and not 'Nervigmer'.
  const plainRule = (pattern: string, replacement: string): NicknameRule => ({
    regex: false,
    replacement,
    matcher: { test: (v) => v.toLowerCase().includes(pattern), replace: () => replacement },
  });
  // The expression has no global flag, so `test` keeps no position between calls and the object
  // can be reused by each case. 'NightBot' matches with 'Night' as its group, which gives 'Sir
  // Night'.
  const regexRule: NicknameRule = {
    regex: true,
    replacement: 'Sir $1',
    matcher: { test: (v) => /^(\w+)bot$/i.test(v), replace: (v) => v.replace(/^(\w+)bot$/i, 'Sir $1') },
  };

  it.each<[string, Record<string, string>, string, string | undefined, string]>([
    ['localized shows the display name', { 'display-name': 'Foo' }, 'foo', 'localized', 'Foo'],
    ['an empty display name falls back to the login', { 'display-name': '' }, 'foo', 'localized', 'foo'],
    ['login style', { 'display-name': 'Foo' }, 'foo', 'login', 'foo'],
    ['both with a differing display name', { 'display-name': 'Foo' }, 'foo', 'both', 'Foo (foo)'],
    ['both with a lower-case display name', { 'display-name': 'foo' }, 'foo', 'both', 'foo'],
    ['an own nickname wins over the style', { 'display-name': 'Anna' }, 'Anna_1', 'login', 'Annchen'],
    ['a plain rule replaces the name', { 'display-name': 'Spammer' }, 'spammer', 'localized', 'Nervig'],
    [
      'a regular-expression rule rewrites the display name',
      { 'display-name': 'NightBot' },
      'nightbot',
      'localized',
      'Sir Night',
    ],
  ])('%s', (_, tags, login, usernameStyle, expected) => {
    // The key is lower-case while the record's login is 'Anna_1', so the lookup has to ignore the
    // case of the login.
    const nicknames = new Map([['anna_1', 'Annchen']]);
    // Both rules are passed in each case. A name that matches neither, such as 'Foo', falls
    // through to the chosen style, where 'both' adds the login in brackets if the display name
    // differs from it.
    expect(
      displayName(record('x', tags, login), { usernameStyle }, nicknames, [
        plainRule('spam', 'Nervig'),
        regexRule,
      ]),
    ).toBe(expected);
  });
});

describe('origin, roles and badges', () => {
  // Badge pictures are keyed by set and version, as in 'moderator/1', while custom badges are
  // keyed by the set alone and so cover each version. `sources` is keyed by room ID and brings its
  // own pictures for shared chats.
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

  // A valid source ID always produces a label, even when it names the column's own room. An ID
  // without an entry is shown by number until its name is known, and '22x' is treated as if the
  // tag were missing.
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
    // With a source room present, the roles come from `source-badges` and the ordinary `badges`
    // are ignored. The next case shows that `source-badges` has no effect without that room ID.
    expect(
      roleText(record('x', { badges: 'moderator/1', 'source-room-id': '111', 'source-badges': 'vip/1' })),
    ).toBe('VIP');
    expect(roleText(record('x', { badges: 'moderator/1', 'source-badges': 'vip/1' }))).toBe('Moderator');
    expect(roleText(record('x', { badges: 'premium/1' }))).toBe('');
  });

  it('draws pictures, text badges and custom badges by the switches', () => {
    // Neither broadcaster nor founder has a picture in the column, so they fall back to text
    // labels. premium has no picture and no label and is left out.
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
    // Switching off subscriber badges also removes FOUNDER. With `ffzModBadge` off the moderator
    // badge does not vanish but returns to the column's own picture.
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
    const tags = { badges: 'moderator/1', 'source-room-id': '111', 'source-badges': 'vip/1,moderator/1' };
    // The source has a picture for vip/1 but none for moderator/1, and the latter is drawn with
    // the custom badge of the column.
    expect(
      badgeItems(record('x', tags), column, {}).map((b) => (b.kind === 'picture' ? b.url : b.title)),
    ).toEqual([
      'https://static-cdn.jtvnw.net/badges/v1/vip/2',
      'https://cdn.frankerfacez.com/room-badge/mod/x/2',
    ]);
    const unknown = { ...tags, 'source-room-id': '222' };
    // For an unknown source both badges become labels. The column does have a 'moderator/1'
    // picture, but it belongs to another room and is not borrowed.
    expect(badgeItems(record('x', unknown), column, { ffzModBadge: false }).map((b) => b.kind)).toEqual([
      'label',
      'label',
    ]);
  });
});

describe('emote and cheermote data', () => {
  it('drops malformed emote records', () => {
    // A bad entry is skipped without affecting the rest, and null or a bare string does not throw.
    // Each rejected record breaks one rule: a blank in the name, the provider Twitch, an address
    // that is not http, has a user name or contains a quote, or a name of 101 characters.
    const map = emoteMap([
      { name: 'ok', url: 'https://cdn.7tv.app/emote/1/2x.webp', provider: '7TV' },
      { name: 'two words', url: 'https://cdn.7tv.app/emote/1/2x.webp', provider: '7TV' },
      { name: 'twitch', url: 'https://cdn.7tv.app/emote/1/2x.webp', provider: 'Twitch' },
      { name: 'js', url: 'javascript:alert(1)', provider: 'BTTV' },
      { name: 'creds', url: 'https://a@cdn.betterttv.net/emote/1/2x', provider: 'BTTV' },
      { name: 'quote', url: 'https://cdn.betterttv.net/emote/"/2x', provider: 'BTTV' },
      { name: 'x'.repeat(101), url: 'https://cdn.7tv.app/emote/1/2x.webp', provider: '7TV' },
      null,
      'KEKW',
    ]);
    expect([...map.keys()]).toEqual(['ok']);
  });

  it('notices a changed emote by its key', () => {
    const a = [{ name: 'a', url: 'https://x.test/1' }];
    // The spread creates a new object with the same fields, so the key depends on content and not
    // on identity. A catalog loaded again without changes therefore gives the same key.
    expect(emoteKey(a)).toBe(emoteKey([{ ...a[0] }]));
    expect(emoteKey(a)).not.toBe(emoteKey([{ name: 'a', url: 'https://x.test/2' }]));
  });

  it('sorts cheermote tiers and drops broken ones', () => {
    // The prefix is stored in lower-case, which lets cheers match in any case. The tier with min 0
    // is dropped, the others are sorted upwards, and a missing colour becomes '#9146ff' while a
    // given one keeps its spelling. '4Head' starts with a digit and gets no entry, and 'empty'
    // disappears because its sole tier has an unusable address.
    const map = cheermoteMap([
      {
        prefix: 'Cheer',
        tiers: [
          { min: 100, url: 'https://x.test/100' },
          { min: 1, url: 'https://x.test/1', color: '#FF0000' },
          { min: 0, url: 'https://x.test/0' },
        ],
      },
      { prefix: '4Head', tiers: [{ min: 1, url: 'https://x.test/1' }] },
      { prefix: 'empty', tiers: [{ min: 1, url: 'javascript:1' }] },
    ]);
    expect([...map.keys()]).toEqual(['cheer']);
    expect(map.get('cheer')?.map((t) => [t.min, t.color])).toEqual([
      [1, '#FF0000'],
      [100, '#9146ff'],
    ]);
  });
});

describe('completion, terms and GIF links', () => {
  const names = ['Anna', 'annika', 'Bernd', 'ANNA'];
  const emotes = [{ name: 'annyHi' }, 'Kappa', { name: 'anna' }];
  // For 'ann' the emotes come first, so 'anna' is taken from there and the names 'Anna' and 'ANNA'
  // are repeats. After an @ the emotes are skipped, and the first spelling, 'Anna', is the one
  // that is kept. A lone @ gives nothing instead of the full list of names.
  it.each([
    ['emotes first, then names, no repeats by case', 'ann', ['annyHi', 'anna', 'annika']],
    ['an @ word completes names only', '@AN', ['@Anna', '@annika']],
    ['an empty prefix gives nothing', '@', []],
    ['no match', 'zz', []],
  ])('%s', (_, word, expected) => {
    expect(completions(word, names, emotes)).toEqual(expected);
  });

  it('gives at most 50 candidates', () => {
    expect(
      completions(
        'a',
        Array.from({ length: 80 }, (_, i) => `a${i}`),
        [],
      ),
    ).toHaveLength(50);
  });

  it('splits list settings into terms', () => {
    // Commas and both kinds of line break separate terms. Each is trimmed and lower-cased before
    // repeats are removed, so 'Spoiler' and 'spoiler' become one, and empty parts are dropped.
    expect(terms(' Spoiler, spoiler\r\nLeak,,\n  ')).toEqual(['spoiler', 'leak']);
    // The list is capped at 100 terms, so 50 of these 150 are left out.
    expect(terms(Array.from({ length: 150 }, (_, i) => `t${i}`).join(','))).toHaveLength(100);
  });

  // A link counts by a path that ends in .gif, in any case and with a query allowed, or by a
  // picture page on one of the two known hosts. The host must match as a whole, so
  // 'tenor.com.evil.test' fails although it begins the same way.
  it.each([
    ['https://example.com/a.GIF', true],
    ['http://example.com/a.gif?x=1', true],
    ['https://tenor.com/view/cat-123', true],
    ['https://www.giphy.com/gifs/abc', true],
    ['https://giphy.com/explore/cats', false],
    ['https://tenor.com.evil.test/view/x', false],
    ['https://user@example.com/a.gif', false],
    ['ftp://example.com/a.gif', false],
    ['javascript:alert(1)//a.gif', false],
    ['not a url.gif', false],
  ])('gifLink(%s)', (url, expected) => {
    expect(gifLink(url)).toBe(expected);
  });
});

describe('preview placement', () => {
  it('places the emote preview above the emote when there is room, else below, inside the window', () => {
    // The preview is 180 wide and centred on the emote: 400 + 14 - 90 = 324.
    expect(emotePreviewPlace({ left: 400, top: 300, width: 28, height: 28 }, 1000)).toEqual({
      left: 324,
      top: 140,
    });
    // At top 170 there is too little room above, so it goes below with a gap of 8: 170 + 28 + 8 =
    // 206. Centring would give left -74, which is raised to the margin of 8.
    expect(emotePreviewPlace({ left: 2, top: 170, width: 28, height: 28 }, 1000)).toEqual({
      left: 8,
      top: 206,
    });
    // Centring would give 914, and the right edge would leave the window. The limit is 1000 - 180
    // - 8 = 812.
    expect(emotePreviewPlace({ left: 990, top: 300, width: 28, height: 28 }, 1000)).toEqual({
      left: 812,
      top: 140,
    });
  });

  it('places badge and link previews inside the window', () => {
    expect(badgePreviewPlace({ left: 900, top: 100, width: 18, height: 18 }, 1000, 112)).toEqual({
      left: 800,
      top: 8,
    });
    expect(linkPreviewPlace(990, 700, 1000, 720)).toEqual({ left: 660, top: 625 });
    // A point outside the window is allowed as input, and the result is held at 8 from the left
    // and top edges.
    expect(linkPreviewPlace(-5, -50, 1000, 720)).toEqual({ left: 8, top: 8 });
  });
});

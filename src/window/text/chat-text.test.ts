/*
 * Drives raw message text through `segments` and `messageSegments` and compares the pieces that
 * come out. `segments` gets a text, an emote position tag and a catalog; `messageSegments` also
 * gets settings, cheermotes and chatters, which `draw` fills with shared fixtures. Most cases
 * compare the compact output of `shape`, while others look at single segment fields. The closing
 * property tests check the rule behind the rest: joining the `text` of the pieces gives back the
 * shown text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type Cheermotes, cheer, cheermoteMap } from './chat-cheers';
import { emoteMap, usableEmote } from './chat-emotes';
import type { TextRecord } from './chat-fields';
import { userColor } from './chat-names';
import type { EmoteSegment, Segment } from './chat-segments';
import { messageSegments, segments, type TextContext, type TextSettings } from './chat-text';

/**
 * Matches the default of `TWITCH_IMAGES`, so it holds only for calls that pass no picture host of
 * their own.
 */
const TWITCH = 'https://static-cdn.jtvnw.net/emoticons/v2';

const SEVEN = 'https://cdn.7tv.app/emote';

/** A record with a null-prototype tag object, as the IRC parser makes them. */
function record(text: string, tags: Record<string, string> = {}, login = 'viewer'): TextRecord {
  return { text, login, tags: Object.assign(Object.create(null), tags) };
}

/**
 * Each record stands for a case used below: a plain base, two zero-width emotes, an address with
 * an `animated` part, one without a known still, and an unlisted one with a still. Kappa and Keepo
 * are absent, so they become emotes only through positions in the `emotes` tag; adding them here
 * would break the cases that expect them as text.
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
 * The prefix is lower-case while the messages write `Cheer` or `cHEER`. Two tiers are enough to
 * see the border: 100 takes the first, 99 falls to the second.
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
  // `extra` is spread last, so a test can replace any of these fixtures, not only add hosts, focus
  // or a rewrite.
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
  return list.map((s) => (s.kind === 'text' ? s.text : `[${s.kind}:${s.text}]`));
}

/**
 * Works for each kind because `text` holds the covered characters, even where something else is
 * drawn, such as a link's label or an emoji picture.
 */
const joined = (list: readonly Segment[]) => list.map((s) => s.text).join('');

describe('Twitch emote positions', () => {
  it('counts code points, so an emoji before the emote does not shift it', () => {
    // The emoji is one code point but two UTF-16 units, so range 2-6 means string indexes 3 to 7.
    // Slicing by the raw numbers would start at the blank.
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
    const text = 'a😀b Kappa 😀😀 Keepo 👨‍👩‍👧 LUL';
    // The family emoji counts as five code points, 19 to 23: three people and two joiners. With
    // the blank at 24, LUL starts at 25.
    expect(shape(segments(text, '25:4-8/1902:13-17/425618:25-27'))).toEqual([
      'a😀b ',
      '[emote:Kappa]',
      ' 😀😀 ',
      '[emote:Keepo]',
      ' 👨‍👩‍👧 ',
      '[emote:LUL]',
    ]);
  });

  // In this text the words sit at 0–4, 6–10 and 12–16. A range ending at 17 is one past the last
  // character and is ignored whole, not shortened; the same goes for 3-10, which starts inside the
  // accepted 0-4. No catalog is passed, so a word without a valid range stays text and merges with
  // its neighbours.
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
    // The host ends in a slash, yet the address has a single one before `emoticons`;
    // `twitchEmoteURL` builds it that way by cutting the slash off the base.
    const [emote] = segments('Kappa', '25:0-4', undefined, { twitchImages: 'http://127.0.0.1:9/' });
    expect(emote).toMatchObject({ url: 'http://127.0.0.1:9/emoticons/v2/25/default/dark/2.0' });
  });
});

describe('words of a text', () => {
  it('makes exact catalog names emotes, keeping blanks in the text between', () => {
    // The middle words miss the catalog for different reasons: one has a comma attached, the other
    // differs in case. Both blanks, the words and the tab come back as one text piece.
    expect(shape(segments('catJAM  catJAM, CATJAM\tcatJAM', undefined, EMOTES))).toEqual([
      '[emote:catJAM]',
      '  catJAM, CATJAM\t',
      '[emote:catJAM]',
    ]);
    // The unlisted emote is found here because `segments` takes no display settings. Through
    // `draw`, the same word stays text until `unlisted7TV` is on.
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
    expect(segments('Pog', undefined, list)[0]).toMatchObject({ provider: 'FFZ' });
  });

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

describe('hostile text', () => {
  it.each([
    '<img src=x onerror=alert(1)>',
    '"quoted" \'single\' &amp; &lt;b&gt;',
    'javascript:alert(document.cookie)',
    '<script>alert(1)</script>',
    'data:image/svg+xml,<svg/onload=alert(1)>',
  ])('%s stays text', (text) => {
    // Exactly one unchanged piece is expected: nothing is escaped or decoded here, so `&amp;`
    // stays five characters. Whatever draws the piece has to treat it as plain text.
    expect(segments(text, undefined)).toEqual([{ kind: 'text', text }]);
    expect(shape(draw(text).segments)).toEqual([text]);
  });

  it('a link with markup in it gets an escaped address, its text unchanged', () => {
    // The closing bracket is trailing punctuation and becomes a piece of its own. Only `href`
    // carries the encoded quotes; `text` and `label` keep what was written.
    const [piece, rest] = segments('https://example.com/"onmouseover="alert(1)', undefined);
    expect(piece).toEqual({
      kind: 'link',
      text: 'https://example.com/"onmouseover="alert(1',
      href: 'https://example.com/%22onmouseover=%22alert(1',
      label: 'https://example.com/"onmouseover="alert(1',
    });
    expect(rest).toEqual({ kind: 'text', text: ')' });
  });

  // An override turns "https://good.example/\u202emoc.live" around on screen; the address opened would
  // not be the one the reader sees, so no word of such a text is a link.
  it.each([
    ['an override inside the address', 'https://good.example/\u202e/evil.com'],
    ['an override before the address', '\u202e example.com'],
    ['an isolate after the address', 'example.com \u2067x\u2069'],
    ['an embedding', '\u202bexample.com'],
  ])('%s makes no link', (_name, text) => {
    // In the second and third rows the control sits in a different word from the address. Testing
    // the address word alone would still make a link, so the whole text has to be tested first.
    expect(segments(text, undefined).map((piece) => piece.kind)).toEqual(['text']);
    expect(shape(draw(text).segments)).toEqual([text]);
  });
});

describe('cheers', () => {
  // The tag only has to be present: Cheer99 is drawn with `bits` at 100, and its tier follows the
  // amount in the word, not the tag.
  const bits = { bits: '100' };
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
    if (image === undefined) expect(first).toEqual({ kind: 'text', text });
    else expect(first).toMatchObject({ kind: 'cheer', text, url: expect.stringContaining(image) });
  });

  it('takes the shortest prefix before the amount', () => {
    const tiers = cheermoteMap([{ prefix: 'uni2', tiers: [{ min: 1, url: 'https://x.test/1.gif' }] }]);
    // The amount takes all digits at the end, so `uni2100` reads as prefix `uni` with 2100 and
    // finds nothing, although `uni2` with 100 would fit. In `uni2a100` the letter stops the
    // digits, leaving `uni2a` and 100.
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
    // The sum 1 + 99 + 5 = 105 goes to the first cheer, which keeps its own amount of 1 but takes
    // the picture of the 100 tier. The later cheers vanish while the blanks around them stay,
    // hence two blanks after `hallo`. The pieces therefore no longer join to the full text.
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
  const reply = { 'reply-parent-msg-id': 'abc-1', 'reply-parent-user-login': 'foo' };

  it('drops the prefix and keeps the emote positions after it', () => {
    const result = draw('@Foo Kappa 😀 Keepo', { ...reply, emotes: '25:5-9/1902:13-17' });
    expect(result.text).toBe('Kappa 😀 Keepo');
    expect(shape(result.segments)).toEqual(['[emote:Kappa]', ' 😀 ', '[emote:Keepo]']);
  });

  it('drops only the positions that overlap the prefix', () => {
    // The prefix covers 0–4. Range 1-3 lies inside it and 0-8 reaches beyond it, and both are
    // dropped whole; 9-13 moves to 4-8.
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
    // Each row breaks one condition for dropping the prefix: a reply ID that is not empty, and a
    // valid parent login equal to the whole name after the `@`.
    expect(draw('@foo Kappa', { ...tags, emotes: '25:5-9' }).text).toBe('@foo Kappa');
  });

  it('needs a blank after the name', () => {
    expect(draw('@foo, hi', reply).text).toBe('@foo, hi');
  });

  it('a rewritten text loses its Twitch emote positions', () => {
    // The replacement is as long as the word it replaces, so Kappa's position would still fit, yet
    // it is dropped too: a changed text invalidates all positions, whatever its length. The second
    // call returns the text unchanged and keeps them.
    const rewrite = (text: string) => text.replace('Keepo', 'xxxxx');
    const result = draw('@foo Kappa Keepo', { ...reply, emotes: '25:5-9/1902:11-15' }, {}, { rewrite });
    expect(result.text).toBe('Kappa xxxxx');
    expect(shape(result.segments)).toEqual(['Kappa xxxxx']);
    const same = draw('@foo Kappa', { ...reply, emotes: '25:5-9' }, {}, { rewrite: (text) => text });
    expect(shape(same.segments)).toEqual(['[emote:Kappa]']);
  });
});

describe('drawing emotes', () => {
  it('lays zero-width emotes over the emote before them, blanks included in the stack', () => {
    // The stack's text includes both the double and the single blank between the pictures, so
    // joining the pieces still gives the message back.
    const result = draw('catJAM  RainTime SnowTime hi');
    expect(shape(result.segments)).toEqual(['[stack:catJAM  RainTime SnowTime]', ' hi']);
    const stack = result.segments[0];
    expect(stack?.kind === 'stack' && stack.emotes.map((e) => e.name)).toEqual([
      'catJAM',
      'RainTime',
      'SnowTime',
    ]);
  });

  // Columns after the title: text, `emotes` tag, settings, expected shape. An empty tag string
  // counts as no tag. The Twitch cases show that an emote placed by position behaves like a
  // catalog one: it can carry a stack, loses blanks beside it and turns to text with `showEmotes`
  // off.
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

  // Scope switches work within their own provider and scope: `emoteBTTVChannel` leaves the global
  // monkaS alone, while KEKW is stopped by either the FFZ switch or the FFZ channel switch.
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
    // `unlisted7TV` is on by default here, since peepoHide would otherwise stay text and the lists
    // would be one entry short.
    const stills = (settings: TextSettings, focused?: boolean) =>
      draw(text, { emotes: '25:0-4' }, { unlisted7TV: true, ...settings }, { focused })
        .segments.filter((s): s is EmoteSegment => s.kind === 'emote')
        .map((e) => [e.src, e.freeze]);
    // Four ways to a still picture: the Twitch path swaps `default` for `static`, the FFZ path
    // loses `animated`, and 7TV uses the record's `staticURL`. The last has no known still, so it
    // keeps its address and sets `freeze`.
    expect(stills({ animateEmotes: false })).toEqual([
      [`${TWITCH}/25/static/dark/2.0`, false],
      ['https://cdn.frankerfacez.com/emote/381875/2', false],
      [`${SEVEN}/4/2x_static.webp`, false],
      ['https://cdn.betterttv.net/emote/56e9f494fff3cc5c35e5287e/2x', true],
    ]);
    expect(stills({ animateFocused: true }, false)).toEqual(stills({ animateEmotes: false }));
    expect(stills({ animateFocused: true }, true).map(([, freeze]) => freeze)).toEqual([
      false,
      false,
      false,
      false,
    ]);
    // Without `animateFocused`, a lost focus changes nothing and the moving picture stays.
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
    // One switch is enough to keep the mention segment: with bold off it still carries the login's
    // colour. It disappears only when both are off, as in the table above.
    const [mention] = draw('@mod_anna', {}, { boldMentions: false }).segments;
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
    // The thumb and its skin tone are two code points but one picture. The mention ends at the
    // heart, which is no login character, so no blank is needed between them.
    expect(shape(draw(text, {}, { emojiStyle: 'twemoji' }).segments)).toEqual([
      'hi ',
      '[emoji:😀]',
      '[emoji:👍🏽]',
      ' ',
      '[mention:@bar]',
      '[emoji:❤️]',
    ]);
    // The heart is U+2764 followed by U+FE0F; the file name leaves out the variation selector
    // while `text` keeps it. The slash at the end of the host is not doubled.
    expect(
      draw('❤️', {}, { emojiStyle: 'twemoji' }, { hosts: { twemoji: 'http://127.0.0.1:9/t/' } }).segments[0],
    ).toEqual({
      kind: 'emoji',
      text: '❤️',
      url: 'http://127.0.0.1:9/t/2764.png',
    });
    expect(shape(draw(text).segments)).toEqual(['hi 😀👍🏽 ', '[mention:@bar]', '❤️']);
  });

  it('lower-cases the host of the shown link text with lowercaseDomains', () => {
    // Only the host changes: scheme, port and the capitals in path and query stay as typed, even
    // though `href` is normalised. The empty settings show that lower-casing is on by default.
    const label = (settings: TextSettings) => {
      const [first] = draw('HTTPS://WWW.Example.COM:80/Pfad?Q=A', {}, settings).segments;
      return first?.kind === 'link' ? first.label : undefined;
    };
    expect(label({})).toBe('HTTPS://www.example.com:80/Pfad?Q=A');
    expect(label({ lowercaseDomains: false })).toBe('HTTPS://WWW.Example.COM:80/Pfad?Q=A');
  });
});

describe('segmenting any text', () => {
  // Pieces are joined without separators, so known words run together or get split by odd
  // characters. The last generator yields lone surrogates, and the joiner and variation selector
  // can attach to whatever stands before them.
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
  const message = fc.array(piece, { maxLength: 30 }).map((parts) => parts.join(''));
  // The two numbers are independent, so ranges may run backwards, overlap or lie past the end of
  // the text.
  const range = fc.tuple(fc.nat(80), fc.nat(80)).map(([a, b]) => `${a}-${b}`);
  const group = fc
    .tuple(
      fc.constantFrom('25', '1902', 'emotesv2_a1', '', 'b d', 'x'.repeat(101)),
      fc.array(range, { maxLength: 4 }),
    )
    .map(([id, ranges]) => `${id}:${ranges.join(',')}`);
  // Half-valid tags come from the groups, which include an empty ID, one with a blank and one over
  // 100 characters; the second source is arbitrary text that need not look like a tag.
  const emotesTag = fc.oneof(
    fc.array(group, { maxLength: 4 }).map((groups) => groups.join('/')),
    fc.string({ maxLength: 20 }),
  );

  it('never throws and gives the text back', () => {
    fc.assert(
      fc.property(message, emotesTag, (text, emotes) => {
        const list = segments(text, emotes, EMOTES);
        expect(joined(list)).toBe(text);
        for (const s of list) {
          if (s.kind === 'link') expect(s.href).toMatch(/^https?:\/\//);
          // An empty piece of another kind would not show up in the joined text, so it is checked
          // separately.
          if (s.kind !== 'text') expect(s.text).not.toBe('');
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('draws every character of the shown text once with the default settings', () => {
    fc.assert(
      fc.property(message, emotesTag, fc.boolean(), (text, emotes, isReply) => {
        // A `bits` tag is needed for Cheer100 to become a cheer at all, so that its text is part
        // of the check.
        const tags: Record<string, string> = { emotes, bits: '1' };
        if (isReply) Object.assign(tags, { 'reply-parent-msg-id': 'r', 'reply-parent-user-login': 'bar' });
        // The added prefix must be dropped again, so `result.text` is compared with the text
        // before it was added, while the random positions apply to the longer one.
        const full = isReply ? `@bar ${text}` : text;
        const result = draw(full, tags, { emojiStyle: 'twemoji', findNames: true });
        expect(result.text).toBe(text);
        // Holds because `stackBits` and `hideEmoteSpaces` are left unset; either one removes
        // characters from the pieces.
        expect(joined(result.segments)).toBe(text);
      }),
      { numRuns: 2000 },
    );
  });
});

/*
 * Runs the request rules, the own-page check and the policy builder as pure functions, with no
 * browser involved. Each request row changes a few fields of one allowed script request, and the
 * whole decision is compared, refusal reason included, so a row also shows which branch of
 * decideRequest answered. The frame address cases use the same page path as the window owner. The
 * last group checks the policy text built from image origins and the inputs that may not become
 * one.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, normaliseImageOrigins } from './page-files';
import { type Decision, decideRequest, isOwnPage, type RequestFacts } from './request-policy';

/**
 * Entries are compared with `url.origin`, so scheme, host and port must all match: port 4000 is
 * listed, and the same host on 4001 is refused further down.
 */
const IMAGES = new Set(['https://static-cdn.jtvnw.net', 'http://127.0.0.1:4000']);
/**
 * `as const` keeps `kind` a literal type; widened to string it would not fit the owner field of
 * RequestFacts.
 */
const CHAT = { kind: 'window', path: '/chat/index.html' } as const;
const DIALOG = { kind: 'dialog', path: '/__shell/dialog.html' } as const;

/**
 * The defaults describe a request that is allowed: a GET for a script under the window's own host.
 * A refusal in the table therefore comes from the overridden fields, and `{}` alone must yield a
 * file decision.
 */
function facts(over: Partial<RequestFacts>): RequestFacts {
  return {
    owner: CHAT,
    url: 'https://wardhaus.invalid/chat/app.js',
    method: 'GET',
    resourceType: 'script',
    navigation: false,
    mainFrame: false,
    ...over,
  };
}

/**
 * Declared without a type, so `action` widens to string; that is why the table casts it to
 * Decision.
 */
const page = { action: 'document', source: 'pages', path: '/chat/index.html' };
/**
 * The German reasons are part of the compared result, so rewording one in decideRequest breaks
 * these rows.
 */
const refused = (reason: string): Decision => ({ action: 'refuse', reason });

describe('decideRequest', () => {
  // Order matters in the rules shown here. Navigation is settled first and ignores the resource
  // type, which is why the dialog page loads although its row keeps the default 'script'. Next
  // come own-host files, where a window and a dialog each reach only their own side of the shell
  // prefix. Port 8443 makes `url.host` differ from the internal host, so that row falls through to
  // the host refusal instead of the own-file one.
  it.each<[string, Partial<RequestFacts>, Decision]>([
    [
      'the window loading its own page',
      {
        navigation: true,
        mainFrame: true,
        url: 'https://wardhaus.invalid/chat/index.html',
        resourceType: 'document',
      },
      page as Decision,
    ],
    ['a script of the window', {}, { action: 'file', source: 'pages', path: '/chat/app.js' }],
    [
      'a style sheet',
      { url: 'https://wardhaus.invalid/chat/styles.css', resourceType: 'stylesheet' },
      { action: 'file', source: 'pages', path: '/chat/styles.css' },
    ],
    [
      'an emote from an allowed host',
      { url: 'https://static-cdn.jtvnw.net/emoticons/v2/1/default/dark/1.0', resourceType: 'image' },
      { action: 'image' },
    ],
    [
      'an image from a loopback fake',
      { url: 'http://127.0.0.1:4000/e.png', resourceType: 'image' },
      { action: 'image' },
    ],
    [
      'the dialog page loading itself',
      {
        owner: DIALOG,
        navigation: true,
        mainFrame: true,
        url: 'https://wardhaus.invalid/__shell/dialog.html',
      },
      { action: 'document', source: 'shell', path: '/__shell/dialog.html' },
    ],
    [
      'the dialog script',
      { owner: DIALOG, url: 'https://wardhaus.invalid/__shell/dialog.js' },
      { action: 'file', source: 'shell', path: '/__shell/dialog.js' },
    ],
    ['a request of a popup', { owner: null }, refused('kein Fenster des Programms')],
    [
      'navigation to another host',
      { navigation: true, mainFrame: true, url: 'https://example.com/' },
      refused('Navigation'),
    ],
    [
      'navigation to the other page of the program',
      { navigation: true, mainFrame: true, url: 'https://wardhaus.invalid/overlay/index.html' },
      refused('Navigation'),
    ],
    [
      'its own page with a query',
      { navigation: true, mainFrame: true, url: 'https://wardhaus.invalid/chat/index.html?x=1' },
      refused('Navigation'),
    ],
    [
      'its own page posted to',
      { navigation: true, mainFrame: true, method: 'POST', url: 'https://wardhaus.invalid/chat/index.html' },
      refused('Navigation'),
    ],
    [
      'a sub-frame loading the page',
      { navigation: true, mainFrame: false, url: 'https://wardhaus.invalid/chat/index.html' },
      refused('Navigation'),
    ],
    ['a fetch of an own file', { resourceType: 'fetch' }, refused('nicht erlaubte Anfrage')],
    [
      'a window reaching the host dialog files',
      { url: 'https://wardhaus.invalid/__shell/dialog.js' },
      refused('nicht erlaubte Anfrage'),
    ],
    ['a dialog reaching the window files', { owner: DIALOG }, refused('nicht erlaubte Anfrage')],
    [
      'an own file on another port',
      { url: 'https://wardhaus.invalid:8443/chat/app.js' },
      refused('nicht erlaubter Host'),
    ],
    [
      'a script from an image host',
      { url: 'https://static-cdn.jtvnw.net/x.js' },
      refused('nicht erlaubter Host'),
    ],
    [
      'an image from the same host on another port',
      { url: 'http://127.0.0.1:4001/e.png', resourceType: 'image' },
      refused('nicht erlaubter Host'),
    ],
    [
      'an image posted to',
      { url: 'https://static-cdn.jtvnw.net/e.png', resourceType: 'image', method: 'POST' },
      refused('nicht erlaubter Host'),
    ],
    [
      'an image for a dialog',
      { owner: DIALOG, url: 'https://static-cdn.jtvnw.net/e.png', resourceType: 'image' },
      refused('nicht erlaubter Host'),
    ],
    [
      'a websocket',
      { url: 'wss://irc-ws.chat.twitch.tv/', resourceType: 'websocket' },
      refused('nicht erlaubter Host'),
    ],
    ['a malformed address', { url: 'not a url' }, refused('ungültige Adresse')],
  ])('%s', (_, over, expected) => {
    expect(decideRequest(facts(over), IMAGES)).toEqual(expected);
  });
});

describe('isOwnPage', () => {
  // A fragment passes because only path and query are compared. The blob address has its own
  // protocol, `blob:`, and so fails the https test even though the internal host appears inside
  // it; the `user@` row fails on the non-empty user name.
  it.each([
    ['https://wardhaus.invalid/chat/index.html', true],
    ['https://wardhaus.invalid/chat/index.html#top', true],
    ['blob:https://wardhaus.invalid/2c7d7b4e-0000-4000-8000-000000000000', false],
    ['about:blank', false],
    ['https://user@wardhaus.invalid/chat/index.html', false],
    ['http://wardhaus.invalid/chat/index.html', false],
    ['https://wardhaus.invalid/overlay/index.html', false],
  ])('%s → %s', (address, expected) => {
    expect(isOwnPage(address, '/chat/index.html')).toBe(expected);
  });
});

describe('content security policy', () => {
  it('lists exactly the image origins besides the fixed rules', () => {
    // Three inputs must give two origins: the trailing slash is dropped, which turns the first
    // entry into a duplicate of the third, and the first-seen order stays.
    const origins = normaliseImageOrigins([
      'https://cdn.7tv.app/',
      'http://127.0.0.1:4000',
      'https://cdn.7tv.app',
    ]);
    // Compared as one full string, so adding, dropping or reordering any directive fails here and
    // has to be a deliberate change.
    expect(contentSecurityPolicy(origins)).toBe(
      "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data: https://cdn.7tv.app http://127.0.0.1:4000; connect-src 'none'; media-src data:; font-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'; require-trusted-types-for 'script'; trusted-types 'none'",
    );
  });

  // Each entry breaks a different rule: a path after the host, a semicolon that would begin a new
  // directive in the policy, a scheme other than http or https, the program's own host, and a
  // missing scheme.
  it.each([
    'https://cdn.7tv.app/emotes',
    "https://a.example; script-src 'unsafe-inline'",
    'ftp://files.example',
    'https://wardhaus.invalid',
    'cdn.7tv.app',
  ])('refuses %s as an image origin', (origin) => {
    // Passed alone in its list, so the throw can only come from this entry.
    expect(() => normaliseImageOrigins([origin])).toThrow();
  });
});

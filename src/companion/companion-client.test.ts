/*
 * Drives the companion client over real HTTP against a local fake service and checks what
 * `request` reports, which sentence `call` throws and which service messages are withheld. One
 * fake serves the whole file and keeps its mode between tests, so a test sets the mode it needs
 * before sending. Time-outs run on a manual clock and pass only when a test advances it.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CompanionFake, startCompanionFake } from '../../test/fakes/companion';
import { createManualClock } from '../../test/support/manual-clock';
import { createBoundedFetch } from '../base/bounded-fetch';
import { Failure } from '../base/failure';
import {
  COMPANION_PATHS,
  type CompanionTexts,
  createCompanionClient,
  isLoopback,
  serviceMessage,
} from './companion-client';

const TOKEN = 'companiontoken0001';
const USER = { id: '1234', login: 'mod_one' };
const TEXTS: CompanionTexts = {
  unavailable: 'Dienst nicht erreichbar.',
  notOffered: 'Noch nicht verfügbar.',
  fallback: 'Fehlgeschlagen.',
};

let fake: CompanionFake;

beforeAll(async () => {
  fake = await startCompanionFake();
  fake.setUser(TOKEN, USER);
});
afterAll(() => fake.close());

/**
 * A fresh clock and client for each use; another `base` points the client away from the fake.
 */
function client(base = fake.url) {
  const clock = createManualClock();
  const companion = createCompanionClient({ base, fetch: createBoundedFetch({ clock }) });
  return { clock, companion };
}

const access = { path: COMPANION_PATHS.access, token: TOKEN, timeoutMs: 20_000 };

describe('companion client', () => {
  // `toMatchObject` compares only the fields named. The undefined `body` of the 503 says its
  // answer was not JSON, which decides the sentence `call` picks further down.
  it.each([
    ['allowed', { ok: true, status: 200 }],
    ['unauthorized', { ok: false, problem: 'status', status: 401 }],
    ['unavailable', { ok: false, problem: 'status', status: 503, body: undefined }],
    ['redirect', { ok: false, problem: 'redirect', status: 302 }],
    ['notJson', { ok: false, problem: 'notJson', status: 200 }],
  ] as const)('answers %s as %o', async (mode, expected) => {
    fake.setMode(mode, { token: TOKEN });
    const { companion } = client();
    expect(await companion.request(access)).toMatchObject(expected);
  });

  // The plain HTTP address is refused before any fetch, so the token never leaves. `::1` is
  // written in brackets because `URL.hostname` keeps them, and `localhost.example` shows that the
  // whole name must match, not its beginning.
  it('speaks plain HTTP only to this machine', async () => {
    const { companion } = client('http://wardhaus.example');
    expect(await companion.request(access)).toEqual({ ok: false, problem: 'unreachable' });
    for (const base of ['http://localhost:9', 'http://127.0.0.9:9', 'http://[::1]:9']) {
      expect(client(base).companion.address('/')).toBe(`${base}/`);
    }
    const hosts = [
      'localhost',
      'LOCALHOST',
      '127.0.0.1',
      '127.1.2.3',
      '[::1]',
      'localhost.example',
      '10.0.0.1',
      '[::2]',
    ];
    expect(hosts.filter(isLoopback)).toEqual(['localhost', 'LOCALHOST', '127.0.0.1', '127.1.2.3', '[::1]']);
  });

  it('sends the token as a bearer and nothing without one', async () => {
    fake.setMode('allowed', { token: TOKEN });
    const { companion } = client();
    const granted = await companion.request(access);
    expect(granted).toMatchObject({ ok: true, body: { allowed: true, userId: USER.id } });
    const anonymous = await companion.request({ ...access, token: null });
    expect(anonymous).toMatchObject({ ok: false, problem: 'status', status: 401 });
    // The last request the fake recorded is the one made without a token.
    expect(fake.requests.at(-1)?.token).toBe('');
  });

  it('gives up on a slow answer when its time-out passes', async () => {
    fake.setMode('slow', { token: TOKEN });
    const { clock, companion } = client();
    const pending = companion.request(access);
    // The clock may move only once the request has reached the fake and is held there; the two
    // steps then add up to exactly the 20,000 ms of `access`.
    await fake.waitForRequest(TOKEN);
    await expect.poll(() => fake.held()).toBe(1);
    clock.advance(19_999);
    clock.advance(1);
    expect(await pending).toEqual({ ok: false, problem: 'unreachable' });
    // A settled request must leave no timer behind.
    expect(clock.pending()).toBe(0);
  });

  it('stops reading a body past its bound', async () => {
    fake.setMode('allowed', { token: TOKEN });
    fake.setExtraFields({ padding: 'x'.repeat(5000) });
    try {
      const { companion } = client();
      expect(await companion.request({ ...access, maxBytes: 1000 })).toMatchObject({ problem: 'tooLarge' });
    } finally {
      // The fake is shared, so the padding has to go even when the check fails.
      fake.setExtraFields({});
    }
  });

  it('bounds a body that arrives without a declared length as well', async () => {
    // Without a declared length the bound has to count bytes as they arrive. The body is 1,608
    // bytes in two parts of 806 and 802: neither passes 1,000 alone, but together they do, and
    // they fit within 4,000.
    const server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write(`{"a":"${'y'.repeat(800)}`);
      res.end(`${'y'.repeat(800)}"}`);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { companion } = client(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
      expect(await companion.request({ ...access, maxBytes: 1000 })).toMatchObject({ problem: 'tooLarge' });
      expect(await companion.request({ ...access, maxBytes: 4000 })).toMatchObject({ ok: true });
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });

  // The first base passes the address check and fails in the fetch. The second parses as a URL,
  // but its protocol is neither `https:` nor `http:`, so it is refused before the fetch.
  it('counts a closed port or a base that is no web address as unreachable', async () => {
    expect(await client('http://127.0.0.1:9').companion.request(access)).toEqual({
      ok: false,
      problem: 'unreachable',
    });
    expect(await client('file:///etc').companion.request(access)).toEqual({
      ok: false,
      problem: 'unreachable',
    });
  });

  // A redirect carries no status mark, because `call` throws it without marks. A 503 whose body is
  // not JSON counts as not offered, while the 401 brings a `message` of its own that is shown
  // instead of the fallback.
  it.each([
    ['redirect', TEXTS.unavailable, undefined],
    ['notJson', TEXTS.notOffered, 200],
    ['unavailable', TEXTS.notOffered, 503],
    ['unauthorized', 'Token abgelehnt.', 401],
  ] as const)('call turns %s into the caller sentence %j', async (mode, message, status) => {
    fake.setMode(mode, { token: TOKEN });
    const { companion } = client();
    // Turns the rejection into a value to inspect; had the call succeeded, its body would fail the
    // `Failure` check.
    const error = await companion.call(access, TEXTS).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(Failure);
    expect((error as Failure).message).toBe(message);
    expect((error as Failure).marks.status).toBe(status);
  });

  // The slash ending the base is dropped so that it does not double, and `URLSearchParams` writes
  // the space as `+`.
  it('builds addresses below the base', () => {
    const { companion } = client('https://companion.example/');
    expect(companion.address(COMPANION_PATHS.player, { channel: 'a b' })).toBe(
      'https://companion.example/chat/player.html?channel=a+b',
    );
  });
});

describe('service messages that would carry the token', () => {
  // Thirty characters, none of them `x` or `y`, so the padding in these tests cannot match it.
  // Eight in a row are enough to withhold a message: the ten from its middle do, the five from its
  // start do not.
  const token = 'abcdefghij0123456789klmnopqrst';
  it.each([
    ['a plain sentence', 'Kein Kanal.', 'Kein Kanal.'],
    ['the whole token', `Bearer ${token} abgelehnt`, undefined],
    ['the token in other case', `Token ${token.toUpperCase()}`, undefined],
    // Cut to 500 first, this kept the first twelve characters of the token.
    ['a token starting just before the cut', `${'x'.repeat(488)}${token}`, undefined],
    ['a long stretch from its middle', `… ${token.slice(9, 19)} …`, undefined],
    ['a short piece that any text may hold', `Fehler ${token.slice(0, 5)}`, `Fehler ${token.slice(0, 5)}`],
  ])('%s', (_name, message, expected) => {
    expect(serviceMessage({ message }, token)).toBe(expected);
  });

  it('are still cut to 500 characters', () => {
    expect(serviceMessage({ message: 'y'.repeat(600) }, token)).toBe('y'.repeat(500));
  });
});

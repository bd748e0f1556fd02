/*
 * Runs the moderation card loader through a real companion client and bounded fetch against a
 * local fake of the companion service. Each test sets the fake's next answer, calls load() and
 * compares the returned data or the failure sentence, and some also check what the fake received.
 * The account comes from a mutable snapshot that the loader and its guard read live, so a test can
 * switch accounts in the middle of a request. The fake is shared by the tests, while the snapshot
 * and the list of login lookups are reset before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CompanionFake, startCompanionFake } from '../../test/fakes/companion';
import { createBoundedFetch } from '../base/bounded-fetch';
import { systemClock } from '../base/clock';
import { ACCOUNT_CHANGED, Failure } from '../base/failure';
import { createCompanionClient } from '../companion/companion-client';
import { type AccountSnapshot, createAccountGuard } from './account-guard';
import type { Data } from './bridge';
import { createModerationCard } from './moderation-card';

const TOKEN = 'cardtoken000000000000000000000';

/**
 * Turns a rejection into a value that can be compared. The error must be a Failure, so a stray
 * TypeError fails the test instead of passing as an expected message.
 */
async function outcome(work: Promise<Data>): Promise<Data | { error: string }> {
  try {
    return await work;
  } catch (error) {
    expect(error).toBeInstanceOf(Failure);
    return { error: (error as Error).message };
  }
}

describe('moderation card data from the companion service', () => {
  let companion: CompanionFake;
  let snapshot: AccountSnapshot;
  // Collects the logins the loader had to look up; an empty list proves that the known IDs were
  // used.
  const lookups: string[] = [];

  beforeAll(async () => {
    companion = await startCompanionFake();
  });
  afterAll(() => companion.close());
  beforeEach(() => {
    snapshot = { token: TOKEN, accountId: '424242', granted: true, generation: 1 };
    lookups.length = 0;
  });

  // Built anew per call, with the base address as a parameter so that one test can point it at a
  // dead port.
  const card = (base = companion.url) =>
    createModerationCard({
      companion: createCompanionClient({ base, fetch: createBoundedFetch({ clock: systemClock }) }),
      api: {
        userId: async (login) => {
          lookups.push(login);
          // Two distinct IDs, so a test can tell whether the channel or the user was resolved by a
          // given lookup.
          return login === 'zuschauer' ? '5550001' : '9990009';
        },
      },
      account: () => (snapshot.accountId ? { id: snapshot.accountId, login: 'wardhaus_mod' } : null),
      token: () => snapshot.token,
      guard: createAccountGuard(() => snapshot),
      // Just one channel has a known room ID; any other channel forces a lookup by login.
      roomId: (channel) => (channel === 'bergfunk' ? '100200300' : undefined),
    });

  it('asks with the room ID and the user ID, and keeps only well-formed fields', async () => {
    companion.setModerationCard({
      body: {
        bans: [
          {
            channelName: 'bergfunk',
            active: true,
            bannedAt: '2026-01-02T03:04:05Z',
            reason: 'Spam',
            unbannedAt: null,
          },
          'kaputt',
          { active: true },
          {
            channelName: 'pixelpirat',
            active: 'ja',
            bannedAt: 5,
            unbannedAt: '2026-02-01T00:00:00Z',
            unbanReason: 'Einspruch',
          },
        ],
        blockweaveEnabled: true,
        blockweave: {
          found: true,
          bannedOnChannels: '3',
          unbannedOnChannels: 2,
          reason: 'Hass',
          checkedAt: '2026-02-02T00:00:00Z',
          reportUrl: 'https://blockweave.example/r/1',
          proofUrl: 'javascript:alert(1)',
          evidenceUrl: 'nicht eine adresse',
        },
      },
    });
    // "#Bergfunk" has to be reduced to "bergfunk" before the room ID is found, and the user ID is
    // usable as it stands, so neither needs a lookup.
    const answer = await card().load({ channel: '#Bergfunk', userId: '5550001', login: 'zuschauer' });
    expect(companion.cardRequests.at(-1)).toEqual({
      token: TOKEN,
      broadcasterId: '100200300',
      userId: '5550001',
    });
    expect(lookups).toEqual([]);
    // The text entry and the entry without a channel name are gone. In the rest, 'ja' is not true,
    // the number 5 is not a date text and '3' is not a number, so they become false, '' and 0.
    // Only the https address survives among the three links.
    expect(answer).toEqual({
      bans: [
        {
          channelName: 'bergfunk',
          active: true,
          bannedAt: '2026-01-02T03:04:05Z',
          reason: 'Spam',
          unbannedAt: '',
          unbanReason: '',
        },
        {
          channelName: 'pixelpirat',
          active: false,
          bannedAt: '',
          reason: '',
          unbannedAt: '2026-02-01T00:00:00Z',
          unbanReason: 'Einspruch',
        },
      ],
      blockweaveEnabled: true,
      blockweave: {
        found: true,
        bannedOnChannels: 0,
        unbannedOnChannels: 2,
        reason: 'Hass',
        checkedAt: '2026-02-02T00:00:00Z',
        reportUrl: 'https://blockweave.example/r/1',
      },
    });
  });

  it('looks up the channel and a user without a usable ID by login', async () => {
    // A bans value that is not a list counts as an empty one, and the absent report leaves its key
    // out of the answer.
    companion.setModerationCard({ body: { bans: 'none' } });
    // "x1" is not a usable ID, so the login decides; the channel is resolved first, which the
    // order of the lookups below confirms.
    expect(await card().load({ channel: 'pixelpirat', userId: 'x1', login: 'zuschauer' })).toEqual({
      bans: [],
      blockweaveEnabled: false,
    });
    expect(lookups).toEqual(['pixelpirat', 'zuschauer']);
    expect(companion.cardRequests.at(-1)).toMatchObject({ broadcasterId: '9990009', userId: '5550001' });
  });

  it.each([
    ['not JSON', { notJson: true } as const, 'Moderationsdaten sind noch nicht auf dem Server verfügbar.'],
    [
      'a failure with a message',
      { status: 403, body: { message: 'Kein Zugriff auf diesen Kanal.' } },
      'Kein Zugriff auf diesen Kanal.',
    ],
    ['a failure without one', { status: 500, body: {} }, 'Moderationsdaten konnten nicht geladen werden.'],
  ])('%s fails with its sentence', async (_name, answer, sentence) => {
    companion.setModerationCard(answer);
    expect(await outcome(card().load({ channel: 'bergfunk', userId: '1' }))).toEqual({ error: sentence });
  });

  it('an unreachable service fails with the fallback sentence', async () => {
    // Relies on nothing listening on this local port, so the connection itself fails.
    expect(await outcome(card('http://127.0.0.1:9').load({ channel: 'bergfunk', userId: '1' }))).toEqual({
      error: 'Moderationsdaten konnten nicht geladen werden.',
    });
  });

  it('drops the answer when the account changed while it was on its way', async () => {
    companion.setModerationCard({ body: { bans: [] } });
    companion.holdCards(true);
    try {
      const before = companion.cardRequests.length;
      const work = outcome(card().load({ channel: 'bergfunk', userId: '1' }));
      // The switch must come after the request has reached the service; earlier it would be caught
      // by one of the checks before the call.
      await vi.waitFor(() => expect(companion.cardRequests.length).toBe(before + 1));
      snapshot = { ...snapshot, token: 'anderer00000000000000000000000', generation: 2 };
      companion.releaseCards();
      expect(await work).toEqual({ error: ACCOUNT_CHANGED });
    } finally {
      // The fake is shared, so holding must end even when an expectation above fails, or later
      // tests would hang.
      companion.holdCards(false);
    }
  });
});

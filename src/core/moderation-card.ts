// The user card's stored moderation information from the companion service: the user's saved channel
// bans and the Blockweave report, checked field by field, for the account the request began with.
import { Failure } from '../base/failure';
import { COMPANION_PATHS, COMPANION_TIMEOUTS, type CompanionClient } from '../companion/companion-client';
import type { Account } from '../protocol/bridge';
import { CHANNEL_ERROR, isUserId, tryChannel } from '../twitch/chat';
import type { Api } from '../twitch/twitch-api';
import type { AccountGuard } from './account-guard';
import type { Bridge, Data } from './bridge';

export const MODERATION_CARD_TEXTS = {
  notOffered: 'Moderationsdaten sind noch nicht auf dem Server verfügbar.',
  failed: 'Moderationsdaten konnten nicht geladen werden.',
  signInFirst: 'Bitte zuerst mit Twitch anmelden.',
} as const;

/**
 * Counts the entries looked at, not those kept: with 120 entries of which 5 among the first 100
 * are malformed, 95 remain and the last 20 are not consulted.
 */
export const BAN_LIMIT = 100;
const TEXT_LIMIT = 500;
const NAME_LIMIT = 100;
const DATE_LIMIT = 40;
const URL_LIMIT = 2000;
/**
 * 256 KiB, passed to the client as the largest answer body to accept.
 */
const CARD_BODY_LIMIT = 262_144;

export interface StoredBan {
  channelName: string;
  active: boolean;
  bannedAt: string;
  reason: string;
  unbannedAt: string;
  unbanReason: string;
}

export interface BlockweaveReport {
  found: boolean;
  bannedOnChannels: number;
  unbannedOnChannels: number;
  reason: string;
  checkedAt: string;
  /**
   * Each address key is present only when its value passed webAddress(), so a reader has to allow
   * for its absence.
   */
  reportUrl?: string;
  proofUrl?: string;
  evidenceUrl?: string;
}

export interface ModerationCardData {
  bans: StoredBan[];
  blockweaveEnabled: boolean;
  blockweave?: BlockweaveReport;
}

/**
 * Arrays are ruled out too, as typeof calls them objects as well.
 */
function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/**
 * Trims before cutting, so leading blanks do not use up the limit; anything but a string becomes
 * ''.
 */
function text(value: unknown, limit: number): string {
  return typeof value === 'string' ? value.trim().slice(0, limit) : '';
}

/**
 * Numeric strings are not converted: '3' gives 0, as do negative numbers, NaN and Infinity, while
 * 2.9 gives 2.
 */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : 0;
}

function webAddress(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > URL_LIMIT) return undefined;
  try {
    const url = new URL(value);
    // Lets only web links through, so a "javascript:" address from the service does not reach the
    // page as a link. The normalised href is returned, not the text as received.
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** What the page may show of the service's answer; malformed entries are dropped. */
export function moderationCardOf(body: unknown): ModerationCardData {
  const source = record(body) ?? {};
  const bans: StoredBan[] = [];
  const list = Array.isArray(source.bans) ? source.bans : [];
  for (const entry of list.slice(0, BAN_LIMIT)) {
    const ban = record(entry);
    const channelName = text(ban?.channelName, NAME_LIMIT);
    // The channel name is the one field a ban cannot do without; the others fall back to '' or
    // false.
    if (!ban || channelName === '') continue;
    bans.push({
      channelName,
      active: ban.active === true,
      bannedAt: text(ban.bannedAt, DATE_LIMIT),
      reason: text(ban.reason, TEXT_LIMIT),
      unbannedAt: text(ban.unbannedAt, DATE_LIMIT),
      unbanReason: text(ban.unbanReason, TEXT_LIMIT),
    });
  }
  const card: ModerationCardData = { bans, blockweaveEnabled: source.blockweaveEnabled === true };
  const report = record(source.blockweave);
  if (report) {
    const blockweave: BlockweaveReport = {
      found: report.found === true,
      bannedOnChannels: count(report.bannedOnChannels),
      unbannedOnChannels: count(report.unbannedOnChannels),
      reason: text(report.reason, TEXT_LIMIT),
      checkedAt: text(report.checkedAt, DATE_LIMIT),
    };
    for (const key of ['reportUrl', 'proofUrl', 'evidenceUrl'] as const) {
      const address = webAddress(report[key]);
      // A refused address leaves its key out altogether instead of setting it to undefined.
      if (address) blockweave[key] = address;
    }
    card.blockweave = blockweave;
  }
  return card;
}

export interface ModerationCardDeps {
  companion: Pick<CompanionClient, 'call'>;
  api: Pick<Api, 'userId'>;
  account(): Account | null;
  token(): string | null;
  guard: AccountGuard;
  roomId(channel: string): string | undefined;
}

export function createModerationCard(deps: ModerationCardDeps) {
  async function load(data: Data): Promise<Data> {
    // Read once and used for the companion call further down, so the request carries the token it
    // began with even if the account changes meanwhile.
    const token = deps.token();
    if (!deps.account() || !token) throw new Failure(MODERATION_CARD_TEXTS.signInFirst, 'access');
    // Marks the account the work starts under. Each check(started) after a wait fails once that
    // account has changed, so nothing is asked or answered for a different one.
    const started = deps.guard.begin();
    const channel = tryChannel(data.channel);
    if (channel === null) throw new Failure(CHANNEL_ERROR);
    const broadcaster = deps.roomId(channel) ?? (await deps.api.userId(channel));
    deps.guard.check(started);
    // A valid ID wins and the login is then ignored; without one the login is looked up, an absent
    // login being passed as ''.
    const userId = isUserId(data.userId) ? data.userId : await deps.api.userId(String(data.login ?? ''));
    deps.guard.check(started);
    const body = await deps.companion.call(
      {
        path: COMPANION_PATHS.moderationCard,
        token,
        query: { broadcasterId: broadcaster, userId },
        timeoutMs: COMPANION_TIMEOUTS.moderationCard,
        maxBytes: CARD_BODY_LIMIT,
      },
      {
        unavailable: MODERATION_CARD_TEXTS.failed,
        notOffered: MODERATION_CARD_TEXTS.notOffered,
        fallback: MODERATION_CARD_TEXTS.failed,
      },
    );
    // The last wait is the call itself; without this check an answer fetched for the previous
    // account would still be shown.
    deps.guard.check(started);
    return { ...moderationCardOf(body) };
  }

  return {
    load,
    register(bridge: Pick<Bridge, 'register'>) {
      bridge.register('moderationCard', load);
    },
  };
}

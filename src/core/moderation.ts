// The moderation action: one road for every moderation kind, from the page's buttons and from the chat
// commands. The moderator, channel and broadcaster are resolved first, then the kind's checks run, then
// the target; only then is Twitch asked to change anything, and only for the account the action began with.
import { Failure } from '../base/failure';
import type { Account } from '../protocol/bridge';
import { cutCharacters } from '../rules/chat-input';
import { CHANNEL_ERROR, isUserId, tryChannel } from '../twitch/chat';
import type { Api } from '../twitch/twitch-api';
import type { AccountGuard, AccountSnapshot } from './account-guard';
import { type Bridge, type Data, UNKNOWN_OPERATION } from './bridge';
import { KINDS, MODERATION_TEXTS, type ModerationApi, PAGE_KINDS, REASON_LIMIT } from './moderation-kinds';
import { withPinnedAccount } from './pinned-account';
import type { ModerationRequest } from './send-chat';

export interface ModerationDeps {
  api: ModerationApi & Pick<Api, 'userId'>;
  account(): Account | null;
  token(): string | null;
  guard: AccountGuard;
  /** The channel's room ID as IRC told it, if known. */
  roomId(channel: string): string | undefined;
}

export interface Moderation {
  /** Every kind (the chat commands); answers the kind's result fields or throws a `Failure`. */
  moderate(request: ModerationRequest): Promise<Data>;
  /** The page's moderation operation: only the eight page kinds. */
  register(bridge: Pick<Bridge, 'register'>): void;
}

function reasonOf(value: unknown): string {
  const text = typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  return cutCharacters(text.trim(), REASON_LIMIT).trimEnd();
}

export function createModeration(deps: ModerationDeps): Moderation {
  async function moderate(request: Readonly<Record<string, unknown>>): Promise<Data> {
    const kind = typeof request.kind === 'string' && Object.hasOwn(KINDS, request.kind) ? request.kind : null;
    if (kind === null) throw new Failure(UNKNOWN_OPERATION);
    const spec = KINDS[kind] as (typeof KINDS)[string];
    const account = deps.account();
    if (!account || !deps.token()) throw new Failure(MODERATION_TEXTS.signInFirst, 'access');
    // Token and account as they are now: a switch during the lookups must not act for the other account.
    const started = deps.guard.begin();
    return withPinnedAccount(deps.guard, started, () => act(spec, account, started, request));
  }

  async function act(
    spec: (typeof KINDS)[string],
    account: Account,
    started: AccountSnapshot,
    request: Readonly<Record<string, unknown>>,
  ): Promise<Data> {
    const channel = tryChannel(request.channel);
    if (channel === null) throw new Failure(CHANNEL_ERROR);
    const broadcaster = deps.roomId(channel) ?? (await deps.api.userId(channel));
    deps.guard.check(started);
    const reason = reasonOf(request.reason);
    const checked = spec.check?.(request, reason) ?? {};
    let target = '';
    if (spec.target) {
      target = isUserId(request.userId) ? request.userId : await deps.api.userId(String(request.login ?? ''));
      deps.guard.check(started);
    }
    const result = await spec.run({
      api: deps.api,
      broadcaster,
      moderator: account.id,
      target,
      login: typeof request.login === 'string' ? request.login : '',
      reason,
      request,
      checked,
      beforeChange: () => deps.guard.check(started),
    });
    deps.guard.check(started);
    return result;
  }

  return {
    moderate,
    register(bridge) {
      bridge.register('moderation', async (data) => {
        if (typeof data.kind !== 'string' || !PAGE_KINDS.has(data.kind)) throw new Failure(UNKNOWN_OPERATION);
        return moderate(data);
      });
    },
  };
}

// The bridge operations served by the Helix client alone: the user card's data, the signed-in user's
// Twitch block list, and blocking or unblocking a login. Each drops its answer when the account changed.
import { Failure } from '../base/failure';
import { CHANNEL_ERROR, isUserId, tryChannel } from '../twitch/chat';
import type { BlockedUser } from '../twitch/helix-records';
import type { Api } from '../twitch/twitch-api';
import { type AccountSnapshot, createAccountGuard } from './account-guard';
import type { Bridge } from './bridge';
import { withPinnedAccount } from './pinned-account';

export const USER_TEXTS = {
  cardSignIn: 'Für Kontodetails bitte mit Twitch anmelden.',
  signInFirst: 'Bitte zuerst mit Twitch anmelden.',
} as const;

export interface UserOperationsDeps {
  api: Pick<Api, 'userId' | 'userCard' | 'blocks' | 'block'>;
  account(): { id: string; login: string } | null;
  snapshot(): AccountSnapshot;
  /** The channel's room ID when the chat connection knows it. */
  roomId(channel: string): string | undefined;
}

export function registerUserOperations(bridge: Pick<Bridge, 'register'>, deps: UserOperationsDeps): void {
  const guard = createAccountGuard(deps.snapshot);

  function signedIn(text: string): { id: string; login: string } {
    const account = deps.account();
    if (!account) throw new Failure(text, 'access');
    return account;
  }

  async function blockList(started: AccountSnapshot, userId: string): Promise<BlockedUser[]> {
    const users = await deps.api.blocks(userId);
    guard.check(started);
    return users;
  }

  bridge.register('userCard', async (data) => {
    signedIn(USER_TEXTS.cardSignIn);
    const channel = tryChannel(data.channel);
    if (channel === null) throw new Failure(CHANNEL_ERROR);
    const started = guard.begin();
    const user = isUserId(data.userId) ? data.userId : await deps.api.userId(String(data.login ?? ''));
    guard.check(started);
    const broadcaster = deps.roomId(channel) ?? (await deps.api.userId(channel));
    guard.check(started);
    const card = await deps.api.userCard(broadcaster, user);
    guard.check(started);
    return { card };
  });

  bridge.register('blockedUsers', async () => {
    const account = signedIn(USER_TEXTS.signInFirst);
    return { users: await blockList(guard.begin(), account.id) };
  });

  bridge.register('blockUser', async (data) => {
    const account = signedIn(USER_TEXTS.signInFirst);
    const started = guard.begin();
    // Pinned, so the block itself cannot go out with another account's token after a wait for a slot.
    return withPinnedAccount(guard, started, async () => {
      const target = await deps.api.userId(String(data.login ?? ''));
      guard.check(started);
      await deps.api.block(target, data.enabled !== false);
      guard.check(started);
      return { users: await blockList(started, account.id) };
    });
  });
}

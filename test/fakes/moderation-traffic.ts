// Moderation life for the demo: now and then AutoMod holds a message and another moderator acts, in
// the channels that subscribed, so the AutoMod rows and the mod log lines can be seen at work.
import type { EventSubFake } from './eventsub';
import { createRandom } from './seeded-random';
import { roomIdFor, userIdFor } from './twitch-ids';

export interface ModerationTrafficOptions {
  channels: readonly string[];
  /** Milliseconds between two events. Default 3000. */
  every?: number;
  /**
   * The same seed repeats the same sequence of choices; the expiry times still follow the clock.
   */
  seed?: string;
}

const HELD = [
  'kauf dir follower auf billig-follower punkt net',
  'du bist so ein ████',
  'alle hier sind ████ lol',
  'schick mir deine nummer',
  'GIB MIR MOD ODER ICH SPAMME',
];
const CATEGORIES = ['aggressive', 'bullying', 'profanity', 'sexual', 'identity'];
const TROLLS = ['spam_sam', 'troll_toni', 'nervbolzen', 'capslock_carl'];
const MODS = ['Mia_Mod', 'NachtEule', 'Bergwacht'];

/**
 * The first event comes after one full interval, not at once. The caller keeps the returned
 * function and calls it to stop the events.
 */
export function startModerationTraffic(fake: EventSubFake, options: ModerationTrafficOptions): () => void {
  const rng = createRandom(options.seed ?? 'moderation');
  const random = () => rng.next();
  const pick = <T>(list: readonly T[]): T => rng.pick(list);
  const timer = setInterval(() => {
    const channel = pick(options.channels);
    const broadcaster = { id: roomIdFor(channel), login: channel };
    const login = pick(TROLLS);
    const user = { id: userIdFor(login), login, name: login };
    // Splits the events into 45% held messages, 25% timeouts, 15% deletions and 15% slow mode; a
    // roll of 0.65, for example, is a timeout.
    const roll = random();
    if (roll < 0.45) {
      // Three in ten holds carry a blocked term as their reason; the others leave `reason` and
      // `terms` out altogether. The level falls between 1 and 4: a draw of 0.6 gives 1 +
      // floor(2.4) = 3.
      const blocked = random() < 0.3;
      fake.hold(broadcaster, user, pick(HELD), {
        ...(blocked ? { reason: 'blocked_term' as const, terms: ['billig-follower'] } : {}),
        category: pick(CATEGORIES),
        level: 1 + Math.floor(random() * 4),
      });
    } else if (roll < 0.7) {
      // The timeout ends 600,000 ms, or ten minutes, after the event is made.
      fake.modAction(broadcaster, pick(MODS), 'timeout', {
        user_id: user.id,
        user_login: login,
        user_name: login,
        reason: 'Spam',
        expires_at: new Date(Date.now() + 600_000).toISOString(),
      });
    } else if (roll < 0.85) {
      // The message ID is made up from a draw, so it does not point to a message sent in chat.
      fake.modAction(broadcaster, pick(MODS), 'delete', {
        user_id: user.id,
        user_login: login,
        user_name: login,
        message_id: `m${Math.floor(random() * 1e9)}`,
        message_body: pick(HELD),
      });
    } else {
      fake.modAction(broadcaster, pick(MODS), 'slow', { wait_time_seconds: 30 });
    }
  }, options.every ?? 3000);
  // Lets the Node process exit while the interval is still running.
  timer.unref();
  return () => clearInterval(timer);
}

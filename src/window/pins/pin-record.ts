// The pinned message of a channel as the page keeps it, read field by field from the pinned message event.
import type { DeletedWhat } from '../rows/message-pipeline';

export interface Pin {
  readonly id: string;
  readonly login: string;
  readonly name: string;
  readonly userId: string;
  readonly text: string;
  readonly pinnedBy: string;
  /** Milliseconds, or null when the pin has no end. */
  readonly endsAt: number | null;
}

const ID = /^[A-Za-z0-9_-]{1,120}$/;
const LOGIN = /^[a-z0-9_]{1,25}$/;
const USER_ID = /^\d{1,20}$/;
const str = (value: unknown, limit: number) => (typeof value === 'string' ? value.slice(0, limit) : '');

/** A pin from outside, or null when it is none or malformed. */
export function readPin(value: unknown): Pin | null {
  const pin = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  if (!pin || typeof pin.id !== 'string' || !ID.test(pin.id)) return null;
  if (typeof pin.login !== 'string' || !LOGIN.test(pin.login)) return null;
  const userId = typeof pin.userId === 'string' && USER_ID.test(pin.userId) ? pin.userId : '';
  const ends =
    typeof pin.endsAt === 'string'
      ? Date.parse(pin.endsAt)
      : typeof pin.endsAt === 'number'
        ? pin.endsAt
        : NaN;
  return {
    id: pin.id,
    login: pin.login,
    name: str(pin.name, 100).trim() || pin.login,
    userId,
    text: str(pin.text, 500),
    pinnedBy: str(pin.pinnedBy, 100).trim(),
    endsAt: Number.isFinite(ends) ? ends : null,
  };
}

export function pinExpired(pin: Pin, now: number): boolean {
  return pin.endsAt !== null && pin.endsAt <= now;
}

/** Whether a live deletion takes the pin away: its own message, its author's messages, or the whole chat. */
export function pinDeleted(pin: Pin, what: DeletedWhat): boolean {
  if (what.id !== undefined) return what.id === pin.id;
  if (what.userId === undefined) return false;
  return what.userId === '' || what.userId === pin.userId;
}

// Stable made-up Twitch IDs: the same channel or login gets the same digits in every fake and on every run.
import { hashText } from './seeded-random';

function digits(text: string, salt: string): string {
  // Two hashes give enough spread that distinct test names practically never share an ID.
  const high = hashText(`${salt}:${text}`) % 90_000;
  const low = hashText(`${text}:${salt}`) % 10_000;
  return String(10_000 + high) + String(low).padStart(4, '0');
}

/** A channel's room ID, which is also its broadcaster's user ID: 9 digits. */
export function roomIdFor(channel: string): string {
  return digits(channel.toLowerCase(), 'user');
}

/** A user's ID; a channel owner's equals the room ID of the channel. */
export function userIdFor(login: string): string {
  return digits(login.toLowerCase(), 'user');
}

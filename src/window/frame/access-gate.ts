// The access gate: what the page shows instead of the chats while access is not granted.
import { h, listen, setText } from '../dom';
import type { Request } from '../request';

/**
 * Turns an access state from outside into a checked AccessView and shows it as a card with a
 * title, a message and a retry button. readAccess reduces the raw value to known fields; show then
 * draws them, with offersSignIn and gateTitle deciding from the same code whether the heading is
 * the sign-in button or plain text. Both buttons only send a request and lock themselves while it
 * runs. The title, the message and the card's visibility change only through show.
 */
export const GATE_TEXTS = {
  kicker: 'WARDHAUS ZUGANG',
  fixed: 'Du brauchst eine Modrolle bei mindestens einem Kanal, der Wardhaus aktiv nutzt.',
  fixedSecond: 'Eine manuelle Freischaltung ist nicht nötig.',
  retry: 'Erneut prüfen',
  firstTitle: 'Mit Twitch anmelden',
  firstMessage: 'Der Zugang wird automatisch anhand deiner Modrollen geprüft.',
  noMessage: 'Deine Modrollen werden automatisch geprüft.',
} as const;

export interface AccessView {
  granted: boolean;
  channels: Array<{ id: string; login: string }>;
  code: string;
  message: string;
}

/**
 * The three named codes must match those in offersSignIn. A code added only here would never show
 * its title, because show asks offersSignIn first and would put the sign-in button there.
 */
export function gateTitle(code: string): string {
  switch (code) {
    case 'not_eligible':
      return 'Zugriff verweigert';
    case 'unavailable':
      return 'Zugang momentan nicht prüfbar';
    case 'checking':
      return 'Zugang wird geprüft …';
    default:
      return GATE_TEXTS.firstTitle;
  }
}

const CHANNELS_KEPT = 500;

/** An access state from outside, field by field: granted only when `allowed` is exactly true. */
export function readAccess(value: unknown): AccessView {
  // Anything but an object, null included, becomes an empty record. Every check below then fails,
  // and the result is not granted, with no channels and empty texts.
  const state = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const granted = state.allowed === true;
  const channels: AccessView['channels'] = [];
  if (granted && Array.isArray(state.channels)) {
    // The cut comes before the checks, so malformed entries use up places too: of 600 items, the
    // last 100 are not looked at even if some earlier ones are dropped.
    for (const item of state.channels.slice(0, CHANNELS_KEPT)) {
      const entry = typeof item === 'object' && item !== null ? (item as Record<string, unknown>) : {};
      if (typeof entry.id === 'string' && typeof entry.login === 'string') {
        channels.push({ id: entry.id, login: entry.login });
      }
    }
  }
  return {
    granted,
    channels,
    code: typeof state.code === 'string' ? state.code : '',
    message: typeof state.message === 'string' ? state.message : '',
  };
}

export interface AccessGate {
  readonly element: HTMLElement;
  show(access: AccessView): void;
}

/** Whether the gate's title is the sign-in itself: every code but the three that name another state. */
export function offersSignIn(code: string): boolean {
  return code !== 'not_eligible' && code !== 'unavailable' && code !== 'checking';
}

export function createAccessGate(request: Request): AccessGate {
  // Where the sign-in is what the moderator has to do, the big title is the button that does it.
  const signIn = h('button', { type: 'button', class: 'gate-sign-in primary' }, GATE_TEXTS.firstTitle);
  const title = h('h2', { class: 'gate-title' }, signIn);
  const message = h('p', { class: 'gate-message' }, GATE_TEXTS.firstMessage);
  const retry = h('button', { type: 'button', class: 'gate-retry primary' }, GATE_TEXTS.retry);
  const element = h(
    'section',
    { class: 'gate', 'aria-live': 'polite' },
    h(
      'div',
      { class: 'gate-card' },
      h('div', { class: 'gate-star', 'aria-hidden': 'true' }, '✦'),
      h('div', { class: 'gate-kicker' }, GATE_TEXTS.kicker),
      title,
      message,
      h('p', { class: 'gate-fixed' }, GATE_TEXTS.fixed, h('br'), GATE_TEXTS.fixedSecond),
      retry,
    ),
  );

  listen(retry, 'click', async () => {
    retry.disabled = true;
    await request('retryAccessCheck');
    retry.disabled = false;
  });
  listen(signIn, 'click', async () => {
    signIn.disabled = true;
    await request('signIn');
    signIn.disabled = false;
  });

  return {
    element,
    show(access) {
      element.hidden = access.granted;
      if (offersSignIn(access.code)) {
        // Putting the button in again while it is already there would detach it for a moment and
        // lose its keyboard focus, so repeated calls leave it alone.
        if (signIn.parentElement !== title) title.replaceChildren(signIn);
      } else {
        setText(title, gateTitle(access.code));
      }
      setText(message, access.message || GATE_TEXTS.noMessage);
      // With 'login_required' the title button is the way on, and with 'checking' a check is
      // already running, so neither offers a retry.
      retry.hidden = access.granted || access.code === 'login_required' || access.code === 'checking';
    },
  };
}

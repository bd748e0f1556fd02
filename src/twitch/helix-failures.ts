// Every way a Helix call can fail, as the one German sentence the window shows, with the HTTP status.
import { Failure, type FailureKind } from '../base/failure';

export const HELIX_TEXTS = {
  signInFirst: 'Bitte zuerst mit Twitch anmelden.',
  timeout: 'Twitch antwortet nicht. Bitte erneut versuchen.',
  unreachable: 'Twitch ist nicht erreichbar. Bitte die Internetverbindung prüfen.',
  unexpected: 'Unerwartete Antwort von Twitch.',
  unauthorized: 'Twitch hat die Anmeldung abgelehnt.',
  unauthorizedDetail: (detail: string) => `Twitch hat die Anmeldung abgelehnt: ${detail}`,
  forbidden: 'Keine Berechtigung in diesem Kanal.',
  forbiddenDetail: (detail: string) => `Keine Berechtigung in diesem Kanal: ${detail}`,
  tooMany: 'Zu viele Anfragen an Twitch. Bitte kurz warten.',
  serverProblem: 'Twitch hat gerade ein Problem. Bitte erneut versuchen.',
  messageStatus:
    'Twitch konnte den Nachrichtenstatus nicht ändern. Die Aktion wurde nicht bestätigt. Bitte erneut versuchen.',
  status: (status: number) => `Twitch-Fehler ${status}`,
  userNotFound: (name: string) => `Twitch-Konto „${name}“ nicht gefunden.`,
  accountNotFound: 'Twitch-Konto nicht gefunden.',
  roleList: 'Ungültige Rollenliste.',
  pinShape: 'Unerwartete Pin-Antwort von Twitch.',
  pinInvalid: 'Ungültige Pin-Antwort von Twitch.',
  sendBusy:
    'Twitch konnte die Nachricht gerade nicht senden. Dein Entwurf bleibt erhalten. Bitte erneut versuchen.',
  notSent: 'Twitch hat die Nachricht nicht gesendet.',
} as const;

/** Twitch's `message` is shown, but never longer than this. */
export const DETAIL_LIMIT = 300;

const MESSAGE_STATUS = /^message-status:/i;

/** A failed Helix call; `status` is set for every failure that came with an HTTP answer. */
export class HelixFailure extends Failure {
  readonly status: number | undefined;

  constructor(message: string, kind: FailureKind, status?: number, cause?: unknown) {
    super(message, kind, {
      ...(cause === undefined ? {} : { cause }),
      ...(status === undefined ? {} : { marks: { status } }),
    });
    this.name = 'HelixFailure';
    this.status = status;
  }
}

/** Twitch's `message` field of a failure answer, cut; undefined when it has none. */
export function detailOf(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || !Object.hasOwn(body, 'message')) return undefined;
  const message = (body as { message: unknown }).message;
  if (typeof message !== 'string') return undefined;
  const trimmed = message.trim();
  return trimmed === '' ? undefined : trimmed.slice(0, DETAIL_LIMIT);
}

export function isMessageStatus(detail: string | undefined): boolean {
  return detail !== undefined && MESSAGE_STATUS.test(detail);
}

/** A held AutoMod message that can no longer be decided (another moderator was quicker). */
export function automodGone(status: number, detail: string | undefined): boolean {
  if (status === 404) return true;
  if (status !== 400 && status !== 409) return false;
  if (!isMessageStatus(detail)) return false;
  const lower = (detail as string).toLowerCase();
  return lower.includes('already set') || lower.includes('new status was invalid');
}

/** The failure of an answer with a failure status. */
export function statusFailure(status: number, detail: string | undefined): HelixFailure {
  if (status === 401) {
    return new HelixFailure(
      detail ? HELIX_TEXTS.unauthorizedDetail(detail) : HELIX_TEXTS.unauthorized,
      'access',
      status,
    );
  }
  if (status === 403) {
    return new HelixFailure(
      detail ? HELIX_TEXTS.forbiddenDetail(detail) : HELIX_TEXTS.forbidden,
      'access',
      status,
    );
  }
  if (status === 429) return new HelixFailure(HELIX_TEXTS.tooMany, 'network', status);
  if (status >= 500) return new HelixFailure(HELIX_TEXTS.serverProblem, 'network', status);
  if (isMessageStatus(detail)) return new HelixFailure(HELIX_TEXTS.messageStatus, 'invalid', status);
  return new HelixFailure(detail ?? HELIX_TEXTS.status(status), 'invalid', status);
}

/** The status a failure carries, if it came with an HTTP answer. */
export function helixStatus(error: unknown): number | undefined {
  return error instanceof HelixFailure ? error.status : undefined;
}

// What the window says about a user Twitch classified: the status word of the marker and the summary
// of the tooltip, the dialog and the user card. Only Twitch's own fields are put into words.

export interface SuspiciousUser {
  userId: string;
  login: string;
  name: string;
  status: string;
  evaluation?: string;
  reasons?: readonly string[];
  sharedBanChannels?: readonly string[];
  moderator?: string;
}

const STATUS_TEXTS: Readonly<Record<string, string>> = {
  none: 'Einstufung aufgehoben',
  active_monitoring: 'Überwacht',
  restricted: 'Eingeschränkt',
};

const REASON_TEXTS: Readonly<Record<string, string>> = {
  manually_added: 'Manuell durch das Moderationsteam hinzugefügt',
  ban_evader: 'Twitch-Hinweis auf Bannumgehung',
  banned_in_shared_channel: 'Bann in gemeinsamem Kanal laut Twitch',
};

export function statusText(status: string): string {
  return Object.hasOwn(STATUS_TEXTS, status) ? STATUS_TEXTS[status]! : 'Unbekannt';
}

export function summary(user: SuspiciousUser): string {
  const parts = [`Twitch: ${statusText(user.status)}`];
  if (user.evaluation === 'likely' || user.evaluation === 'possible') {
    parts.push(`Bannumgehung: ${user.evaluation === 'likely' ? 'wahrscheinlich' : 'möglich'} laut Twitch`);
  } else {
    parts.push('Keine Einschätzung zur Bannumgehung übermittelt');
  }
  for (const reason of user.reasons ?? [])
    if (Object.hasOwn(REASON_TEXTS, reason)) parts.push(REASON_TEXTS[reason]!);
  const shared = user.sharedBanChannels?.length ?? 0;
  if (shared > 0)
    parts.push(`Twitch meldet Banns in ${shared} gemeinsamen Kanälen (Kanalnamen nicht übermittelt)`);
  if (user.moderator) parts.push(`Zuletzt geändert von ${user.moderator}`);
  return parts.join(' · ');
}

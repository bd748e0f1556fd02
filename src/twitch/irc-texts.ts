// What the chat connection says to the user: its status line and the errors of sending.

/** Status texts and send errors, as shown to the user. */
export const IRC_TEXTS = {
  connecting: 'Verbindung zu Twitch …',
  welcomed: 'Verbunden',
  reconnectAsked: 'Twitch startet die Verbindung neu …',
  dead: 'Keine Antwort von Twitch – verbinde neu …',
  socketError: 'Verbindungsfehler – neuer Versuch folgt',
  notReady: 'Angemeldete IRC-Verbindung ist noch nicht bereit.',
  badMessage: 'Ungültige IRC-Nachricht.',
  badReply: 'Ungültiges Antwortziel.',
} as const;

/** "Getrennt – neuer Versuch in 1 Sekunde" / "… in {n} Sekunden". */
export function retryText(delay: number): string {
  return `Getrennt – neuer Versuch in ${delay / 1000} Sekunde${delay === 1000 ? '' : 'n'}`;
}

// What the service answers: the codes the desktop client reads and the German sentences it shows as they stand.

export const CODES = {
  allowed: 'allowed',
  notEligible: 'not_eligible',
  invalidToken: 'invalid_token',
  unavailable: 'unavailable',
  forbidden: 'forbidden',
  notFound: 'not_found',
  badRequest: 'bad_request',
  tooLarge: 'too_large',
  internal: 'internal',
} as const;

/**
 * Entries are finished sentences, except the two that need a waiting time and are therefore
 * functions. With `as const` the keys and wording are part of the type, so a misspelt key fails to
 * compile.
 */
export const TEXTS = {
  notEligible: 'Keiner deiner moderierten Kanäle nutzt Wardhaus.',
  tokenMissing: 'Die Anmeldung fehlt oder ist ungültig. Bitte erneut mit Twitch anmelden.',
  tokenExpired: 'Twitch-Anmeldung abgelaufen. Bitte erneut anmelden.',
  scopeMissing:
    'Der Anmeldung fehlt die Berechtigung, deine moderierten Kanäle zu lesen. Bitte erneut mit Twitch anmelden.',
  clientRefused:
    'Diese Anmeldung gehört zu einer Anwendung, die dieser Server nicht annimmt. Bitte erneut anmelden.',
  // The number goes into the sentence unchanged, so the caller converts and rounds first: a wait
  // of 60,000 ms has to arrive as 60.
  twitchUnreachable: (seconds: number) =>
    `Twitch ist gerade nicht erreichbar. Bitte in ${seconds} Sekunden erneut prüfen.`,
  // Also takes seconds, not milliseconds; tooMany(30) asks the user to check again "in 30
  // Sekunden".
  tooMany: (seconds: number) => `Zu viele Anfragen. Bitte in ${seconds} Sekunden erneut prüfen.`,
  fromWebPage: 'Anfragen von Webseiten nimmt der Wardhaus-Dienst nicht an.',
  wrongHost: 'Unbekannte Adresse des Wardhaus-Dienstes.',
  notOffered: 'Diese Funktion bietet der Server noch nicht an.',
  methodNotAllowed: 'Diese Anfrageart wird hier nicht angenommen.',
  badRequest: 'Die Anfrage ist ungültig.',
  tooLarge: 'Die Anfrage ist zu groß.',
  badJson: 'Die Anfrage ist kein gültiges JSON.',
  internal: 'Interner Fehler des Wardhaus-Dienstes. Bitte erneut prüfen.',
  site: 'Der Wardhaus-Dienst läuft. Die Anmeldung geschieht im Programm Wardhaus Chat.',
} as const;

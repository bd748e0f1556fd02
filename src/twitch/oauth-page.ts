// The sign-in landing page the loopback server serves, its states, and the mapping of a sign-in result
// to a state. Its script moves the token from the address fragment to the server and shows the answer.

export type PageState = 'pending' | 'success' | 'denied' | 'unavailable' | 'error' | 'cancelled';

/**
 * The wording of one page state. The same fields fill the page when the server renders it and
 * again when the page script switches the state in the browser.
 */
export interface PageTexts {
  label: string;
  title: string;
  description: string;
  returnNote: string;
  icon: string;
}

/**
 * The one table behind both renderings: `renderLandingPage` reads it on the server, and
 * `completionScript` embeds it as JSON for the browser. Its keys also decide which names
 * `pageState` accepts. The `Record` type makes a state without texts a compile error, so a new
 * state needs an entry here and in `DONE_STEPS`.
 */
export const PAGE_STATES: Readonly<Record<PageState, PageTexts>> = {
  pending: {
    label: 'Verbindung wird geprüft',
    title: 'Einen Moment noch.',
    description: 'Wir verbinden dein Twitch-Konto und prüfen automatisch deinen Zugang zu Wardhaus Chat.',
    returnNote: 'Lass dieses Fenster kurz geöffnet.',
    icon: '…',
  },
  success: {
    label: 'Anmeldung erfolgreich',
    title: 'Dein Chat ist bereit.',
    description:
      'Dein Twitch-Konto ist verbunden und dein Zugang wurde bestätigt. Dein Mod-Team wartet schon auf dich.',
    returnNote: 'Wechsle jetzt zu Wardhaus Chat.',
    icon: '✓',
  },
  denied: {
    label: 'Zugang nicht verfügbar',
    title: 'Zugriff verweigert.',
    description:
      'Keiner deiner moderierten Twitch-Kanäle nutzt aktuell Wardhaus. Sobald ein passender Kanal aktiv ist, kannst du deinen Zugang in der App erneut prüfen.',
    returnNote: 'Du kannst dieses Browserfenster schließen.',
    icon: '!',
  },
  unavailable: {
    label: 'Prüfung nicht abgeschlossen',
    title: 'Versuche es gleich nochmal.',
    description:
      'Dein Twitch-Konto ist verbunden. Dein Zugang konnte gerade nicht geprüft werden. Klicke in der App auf „Erneut prüfen“.',
    returnNote: 'Zurück zu Wardhaus Chat.',
    icon: '↻',
  },
  error: {
    label: 'Anmeldung fehlgeschlagen',
    title: 'Das hat noch nicht geklappt.',
    description:
      'Die Anmeldung konnte nicht abgeschlossen werden. Starte „Mit Twitch anmelden“ in der App erneut.',
    returnNote: 'Zurück zur App und erneut anmelden.',
    icon: '!',
  },
  cancelled: {
    label: 'Anmeldung abgebrochen',
    title: 'Vielleicht später.',
    description:
      'Du hast die Twitch-Anmeldung abgebrochen. Wenn du bereit bist, kannst du sie jederzeit in Wardhaus Chat neu starten.',
    returnNote: 'Du kannst dieses Browserfenster schließen.',
    icon: '↩',
  },
};

/**
 * Texts that don't depend on the state. `steps` has three entries, and that length is repeated in
 * the rows of `DONE_STEPS` and in the `i < 3` loop of the page script, so all three change
 * together. `connectionLost` is shown only by the script, when posting the token or reading its
 * answer fails.
 */
export const PAGE_TEXTS = {
  pageTitle: 'Wardhaus Chat · Twitch-Anmeldung',
  product: 'Wardhaus Chat',
  tagLine: 'DEIN CHAT. DEIN TEAM.',
  eyebrow: 'TWITCH · ANMELDUNG',
  connected: '· Twitch verbunden',
  steps: ['Twitch verbinden', 'Zugang prüfen', 'Chat starten'],
  hintDone: 'Die Anmeldung ist abgeschlossen. Du kannst dieses Browserfenster schließen.',
  hintOther: 'Dein Zugang wird automatisch geprüft. Eine manuelle Freischaltung ist nicht nötig.',
  connectionLost: 'Die Verbindung zur App wurde unterbrochen. Starte die Anmeldung in Wardhaus Chat erneut.',
} as const;

/** Which of the three steps show as done in a state. */
const DONE_STEPS: Readonly<Record<PageState, readonly boolean[]>> = {
  pending: [false, false, false],
  success: [true, true, true],
  denied: [true, false, false],
  unavailable: [true, false, false],
  error: [false, false, false],
  cancelled: [false, false, false],
};

/**
 * Narrows an outside value to a known state. The own-key test matters because a plain `in` would
 * accept inherited names: 'constructor' gives 'error' here, as do 'bogus', null and a number.
 */
export function pageState(value: unknown): PageState {
  return typeof value === 'string' && Object.hasOwn(PAGE_STATES, value) ? (value as PageState) : 'error';
}

/** The access record of a validated user, as far as the page needs it. */
export interface LoginAccess {
  allowed: boolean;
  /**
   * Only 'not_eligible' is told apart by `loginResult`; every other code of a refused user counts
   * as a check that could not be finished.
   */
  code: string;
  message: string;
}

/**
 * Carries the three fields the page script takes from the answer to its POST. An empty `message`
 * makes the page fall back to the description of the state.
 */
export interface LoginResult {
  state: PageState;
  login: string;
  message: string;
}

/** The completion result of a validated user. */
export function loginResult(user: { login: string; access?: LoginAccess | null }): LoginResult {
  const access = user.access;
  // A missing or null access record counts as success. The comparison is strict, so a truthy value
  // that is not `true` falls through to the refused states. The service's message is dropped on
  // success, which lets the page show its own text.
  if (!access || access.allowed === true) return { state: 'success', login: user.login, message: '' };
  // For example, code 'not_eligible' gives 'denied', while 'banned' and 'unavailable' both give
  // 'unavailable'. The type test on `message` covers a record that does not hold to its declared
  // type at run time.
  return {
    state: access.code === 'not_eligible' ? 'denied' : 'unavailable',
    login: user.login,
    message: typeof access.message === 'string' ? access.message : '',
  };
}

/**
 * Replaces the five characters that matter in HTML with numeric references, so `"` becomes
 * `&#34;`. Quotes are included because results also go into quoted attributes. One pass over the
 * input keeps the `&` of a fresh reference from being escaped again, but calling this twice on a
 * value would do that.
 */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

function webAddress(value: string): string {
  if (!URL.canParse(value)) return '#';
  const url = new URL(value);
  return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : '#';
}

export interface LandingPageOptions {
  state: PageState;
  /**
   * The account line is hidden when this is absent or empty.
   */
  login?: string;
  /**
   * Replaces the description of the state unless it is absent or empty.
   */
  message?: string;
  /**
   * Marks both the style and the script element. Under a nonce policy the response header has to
   * name the same value, or the browser ignores both.
   */
  nonce: string;
  /** Adds the completion script (the page the redirect lands on). */
  script: boolean;
  /** The companion service's web site. */
  siteUrl: string;
}

/**
 * Goes into the page unescaped, so it has to stay constant markup without inserted values.
 */
const LOGO =
  '<svg class="logo" viewBox="0 0 32 32" width="32" height="32" aria-hidden="true"><rect x="2" y="2" width="28" height="28" rx="8" fill="#7c5cff"/><path d="M8 10h3l2 9 3-9h2l3 9 2-9h3l-4 13h-2.5L16 14.5 13.5 23H11z" fill="#fff"/></svg>';

/**
 * Also inserted as it stands. The icon colours hang on the card's `data-state` attribute, so the
 * script recolours the icon by changing that attribute alone.
 */
const STYLE = `
*{box-sizing:border-box}body{margin:0;min-height:100vh;background:#101017;color:#e8e6f3;font:15px/1.5 system-ui,-apple-system,"Segoe UI",sans-serif;display:flex;flex-direction:column;align-items:center}
header,footer{width:100%;max-width:560px;display:flex;align-items:center;gap:12px;padding:24px 16px}
header .name{font-weight:700;font-size:17px}header .tag{margin-left:auto;font-size:11px;letter-spacing:.14em;color:#9a96b3}
main{width:100%;max-width:560px;padding:0 16px;flex:1}
.card{background:#181826;border:1px solid #2a2a3d;border-radius:16px;padding:28px}
.status{display:flex;align-items:center;gap:10px;font-size:13px;color:#b9b5d6}
.icon{display:inline-flex;width:36px;height:36px;border-radius:50%;align-items:center;justify-content:center;background:#2a2a3d;font-size:18px}
.card[data-state=success] .icon{background:#1f6f4a}.card[data-state=denied] .icon,.card[data-state=error] .icon{background:#7a2d3a}
.eyebrow{margin-top:20px;font-size:11px;letter-spacing:.14em;color:#9a96b3}
h1{margin:6px 0 10px;font-size:26px}.description{color:#cfcbe6}.account{margin-top:12px;color:#b9a9ff}
ol{list-style:none;padding:0;margin:22px 0;display:flex;gap:10px}ol li{flex:1;background:#20202f;border-radius:10px;padding:10px;font-size:13px}
ol li .mark{display:inline-block;min-width:1.4em;font-weight:700}ol li.done{background:#1d3a2f}
.return{font-weight:600}.hint{color:#9a96b3;font-size:13px}
footer{font-size:13px;color:#9a96b3}footer a{color:#b9a9ff;margin-left:auto}
`;

/** The page script: reads the fragment, drops it from the address and history, posts it, shows the answer. */
function completionScript(): string {
  const data = JSON.stringify({ states: PAGE_STATES, done: DONE_STEPS, texts: PAGE_TEXTS }).replace(
    /</g,
    '\\u003c',
  );
  // The fragment has to be read before `replaceState`, which removes it from the address. Answers
  // are written through `textContent`, so markup in a message or login stays plain text. Without a
  // token or state nothing is posted and the error state appears at once.
  return `(function () {
  var data = ${data};
  var fragment = new URLSearchParams(location.hash.slice(1));
  var token = fragment.get('access_token');
  var state = fragment.get('state');
  history.replaceState(null, '', '/callback');
  function byId(id) { return document.getElementById(id); }
  function show(name, message, login) {
    var key = Object.prototype.hasOwnProperty.call(data.states, name) ? name : 'error';
    var texts = data.states[key];
    byId('card').setAttribute('data-state', key);
    byId('label').textContent = texts.label;
    byId('icon').textContent = texts.icon;
    byId('title').textContent = texts.title;
    byId('description').textContent = typeof message === 'string' && message !== '' ? message : texts.description;
    var account = byId('account');
    if (typeof login === 'string' && login !== '') {
      byId('login').textContent = login;
      account.hidden = false;
    } else account.hidden = true;
    for (var i = 0; i < 3; i++) {
      var step = byId('step' + i);
      var done = data.done[key][i];
      step.className = done ? 'done' : '';
      step.firstChild.textContent = done ? '✓' : String(i + 1);
    }
    byId('return').textContent = texts.returnNote;
    byId('hint').textContent = key === 'success' ? data.texts.hintDone : data.texts.hintOther;
  }
  if (!token || !state) { show('error', '', ''); return; }
  fetch('/complete', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token: token, state: state }),
    cache: 'no-store',
    credentials: 'omit',
    redirect: 'error'
  }).then(function (response) { return response.json(); })
    .then(function (answer) {
      answer = answer && typeof answer === 'object' ? answer : {};
      show(answer.state, answer.message, answer.login);
    })
    .catch(function () { show('error', data.texts.connectionLost, ''); });
})();`;
}

/** The whole page, every inserted value HTML-escaped. */
export function renderLandingPage(options: LandingPageOptions): string {
  // Checked at run time despite its type: an unknown name becomes 'error' instead of failing on a
  // missing table entry below.
  const key = pageState(options.state);
  const texts = PAGE_STATES[key];
  const description = options.message ? options.message : texts.description;
  const login = options.login ?? '';
  const nonce = escapeHtml(options.nonce);
  const steps = PAGE_TEXTS.steps
    .map((name, index) => {
      const done = DONE_STEPS[key][index] === true;
      // The mark has to be the very first node in the `li`, because the page script writes to
      // `step.firstChild`. Whitespace before the span would become that first node. Open steps
      // show their number counted from 1.
      return `<li id="step${index}"${done ? ' class="done"' : ''}><span class="mark">${done ? '✓' : index + 1}</span> ${escapeHtml(name)}</li>`;
    })
    .join('');
  // The script text cannot be HTML-escaped without breaking it; `completionScript` guards its
  // embedded data instead. When `options.script` is false the page is static and already shows its
  // final state.
  const script = options.script ? `<script nonce="${nonce}">${completionScript()}</script>` : '';
  return `<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(PAGE_TEXTS.pageTitle)}</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>
<header>${LOGO}<span class="name">${escapeHtml(PAGE_TEXTS.product)}</span><span class="tag">${escapeHtml(PAGE_TEXTS.tagLine)}</span></header>
<main>
<section class="card" id="card" data-state="${key}">
<div class="status"><span class="icon" id="icon">${escapeHtml(texts.icon)}</span><span id="label">${escapeHtml(texts.label)}</span></div>
<div class="eyebrow">${escapeHtml(PAGE_TEXTS.eyebrow)}</div>
<h1 id="title">${escapeHtml(texts.title)}</h1>
<p class="description" id="description">${escapeHtml(description)}</p>
<p class="account" id="account"${login === '' ? ' hidden' : ''}>@<span id="login">${escapeHtml(login)}</span> ${escapeHtml(PAGE_TEXTS.connected)}</p>
<ol>${steps}</ol>
<p class="return" id="return">${escapeHtml(texts.returnNote)}</p>
<p class="hint" id="hint">${escapeHtml(key === 'success' ? PAGE_TEXTS.hintDone : PAGE_TEXTS.hintOther)}</p>
</section>
</main>
<footer><span>${escapeHtml(PAGE_TEXTS.product)}</span><a href="${escapeHtml(webAddress(options.siteUrl))}" rel="noopener noreferrer" target="_blank">${escapeHtml(
    webAddress(options.siteUrl)
      .replace(/^https?:\/\//, '')
      .replace(/\/$/, ''),
  )}</a></footer>
${script}
</body>
</html>
`;
}

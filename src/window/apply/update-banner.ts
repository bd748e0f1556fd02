// The update offer under the toolbar and the update status text, drawn from every update state the core
// sends; "Später" hides the offer for that version only.
import { h, listen, setText } from '../dom';
import type { Request } from '../request';

export interface UpdateState {
  readonly state: string;
  readonly version: string;
  readonly percent: number;
  readonly message: string;
}

export const UPDATE_TEXTS = {
  loading: 'Version wird geladen …',
  later: 'Später',
  download: 'Jetzt herunterladen',
  downloading: 'Wird heruntergeladen …',
  restart: 'Jetzt neu starten',
  failed: 'Update fehlgeschlagen.',
} as const;

/**
 * A version that does not match is replaced by an empty string: "1.4.0-beta.2" passes, a text with
 * a space or more than 40 characters does not.
 */
const VERSION = /^[0-9A-Za-z.+-]{1,40}$/;

/** An update state from outside: unknown fields become empty, the percent a whole number 0 to 100. */
export function readUpdate(value: unknown): UpdateState | null {
  // Null means the value is no update state at all. The callers below then fall back to the state
  // they already hold.
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.state !== 'string') return null;
  // NaN would pass straight through Math.min and Math.max, so non-finite numbers become 0 before
  // the clamp. After it, 141.7 gives 100, -3 gives 0 and 41.6 gives 42.
  const percent = typeof v.percent === 'number' && Number.isFinite(v.percent) ? v.percent : 0;
  return {
    state: v.state.slice(0, 40),
    version: typeof v.version === 'string' && VERSION.test(v.version) ? v.version : '',
    percent: Math.round(Math.min(100, Math.max(0, percent))),
    message: typeof v.message === 'string' ? v.message.slice(0, 300) : '',
  };
}

/** The status line of the settings dialog for a state; {v} is the program's version. */
export function updateStatusText(update: UpdateState | null, v: string): string {
  if (!update) return UPDATE_TEXTS.loading;
  const next = update.version;
  // A state name not listed here is no error: the line then shows just the program's version.
  switch (update.state) {
    case 'disabled':
      return `Version ${v} · Updates nur in der installierten App`;
    case 'checking':
      return `Version ${v} · Suche nach Updates …`;
    case 'current':
      return `Version ${v} · Du hast die neueste Version.`;
    case 'available':
      return `Version ${next} ist verfügbar. Du kannst sie jetzt herunterladen oder später.`;
    case 'downloading':
      return `Version ${v} · Lade Version ${next} … ${update.percent} %`;
    case 'ready':
      return `Version ${next} ist geladen und wird beim nächsten Start installiert.`;
    case 'error':
      return `Version ${v} · ${update.message || UPDATE_TEXTS.failed}`;
    default:
      return `Version ${v}`;
  }
}

/** The banner's text for a state, or null where the state shows no banner. */
export function updateBannerText(update: UpdateState): string | null {
  const next = update.version;
  // The remaining states, among them "checking", "current" and "error", give null, which makes
  // draw hide the banner.
  switch (update.state) {
    case 'available':
      return `Wardhaus Chat ${next} ist verfügbar.`;
    case 'downloading':
      return `Wardhaus Chat ${next} wird heruntergeladen: ${update.percent} %`;
    case 'ready':
      return `Wardhaus Chat ${next} ist bereit. Du kannst jetzt neu starten oder später; beim Beenden wird das Update installiert.`;
    default:
      return null;
  }
}

/** States in which "Nach Updates suchen" is disabled. */
export const CHECK_DISABLED: ReadonlySet<string> = new Set(['disabled', 'checking', 'downloading', 'ready']);

export interface UpdateBannerDeps {
  readonly element: HTMLElement;
  readonly request: Request;
  /**
   * A function, so the version is read anew each time the status text is built.
   */
  version(): string;
}

export interface UpdateBanner {
  draw(update: UpdateState | null): void;
  /** The last state drawn, for the settings dialog. */
  current(): UpdateState | null;
  statusText(): string;
  /** "Nach Updates suchen": forgets the dismissed version and asks the core. */
  check(): Promise<void>;
}

/**
 * Builds the banner's nodes once and returns the functions that drive them. The last state and the
 * dismissed version live in this closure; draw alone writes the state, and both the buttons and
 * the status text read it.
 */
export function createUpdateBanner(deps: UpdateBannerDeps): UpdateBanner {
  const text = h('span', { class: 'update-text' });
  const main = h('button', { type: 'button', class: 'primary update-main' });
  const later = h('button', { type: 'button', class: 'ghost update-later' }, UPDATE_TEXTS.later);
  deps.element.replaceChildren(
    h('span', { class: 'update-mark', 'aria-hidden': 'true' }, '↓'),
    text,
    h('span', { class: 'update-buttons' }, main, later),
  );
  deps.element.setAttribute('role', 'status');
  let update: UpdateState | null = null;
  // The version hidden by "Später", kept only as long as this banner object. Because it starts
  // empty, a state without a usable version matches it and shows no banner.
  let dismissed = '';

  function draw(next: UpdateState | null): void {
    // Stored before the decision to hide, so the settings dialog still reports states the banner
    // does not show.
    update = next;
    const banner = next ? updateBannerText(next) : null;
    deps.element.hidden = !next || banner === null || dismissed === next.version;
    if (!next || banner === null) return;
    setText(text, banner);
    const downloading = next.state === 'downloading';
    setText(
      main,
      next.state === 'available'
        ? UPDATE_TEXTS.download
        : downloading
          ? UPDATE_TEXTS.downloading
          : UPDATE_TEXTS.restart,
    );
    // Also enables the button again after a click handler disabled it, unless a download is
    // running.
    main.disabled = downloading;
  }

  listen(main, 'click', async () => {
    if (!update) return;
    // Disabled before the request goes out, so a second click cannot send it twice while the
    // answer is pending.
    main.disabled = true;
    dismissed = '';
    if (update.state === 'available') {
      const answer = await deps.request('downloadUpdate');
      // No answer leaves the state as it was and frees the button for another try. Otherwise the
      // new state may sit in the answer's update field or be the answer itself; if it is
      // unreadable, the state held by then is drawn again.
      if (!answer) main.disabled = false;
      else draw(readUpdate(answer.update ?? answer) ?? update);
    } else {
      const answer = await deps.request('installUpdate');
      // After a successful answer the button stays disabled until the next draw sets it.
      if (!answer) main.disabled = false;
    }
  });
  listen(later, 'click', () => {
    // Only this version is remembered: dismissing 1.4.0 also hides its later download and ready
    // states, while 1.5.0 brings the banner back.
    if (update) dismissed = update.version;
    deps.element.hidden = true;
  });

  return {
    draw,
    current: () => update,
    statusText: () => updateStatusText(update, deps.version()),
    async check() {
      // Cleared before the request, so states drawn while it is still running can show the banner
      // too.
      dismissed = '';
      const answer = await deps.request('checkForUpdate');
      if (answer) draw(readUpdate(answer.update ?? answer) ?? update);
    },
  };
}

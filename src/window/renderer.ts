// The chat window's page: its frame, the access gate, and the chats area fed by chat message events.
import type { AccessState, BridgeEvent, MessageRecord } from '../protocol/bridge';
import { connectBridge } from './bridge';
import { h, setText } from './dom';

const bridge = connectBridge();

const GATE_FIXED = 'Du brauchst eine Modrolle bei mindestens einem Kanal, der Wardhaus aktiv nutzt.';
const GATE_FIXED_2 = 'Eine manuelle Freischaltung ist nicht nötig.';
const ROW_LIMIT = 300;

function gateTitle(code: string): string {
  switch (code) {
    case 'not_eligible':
      return 'Zugriff verweigert';
    case 'unavailable':
      return 'Zugang momentan nicht prüfbar';
    case 'checking':
      return 'Zugang wird geprüft …';
    default:
      return 'Mit Twitch anmelden';
  }
}

const gateTitleEl = h('h2', { class: 'gate-title' }, 'Mit Twitch anmelden');
const gateMessageEl = h(
  'p',
  { class: 'gate-message' },
  'Der Zugang wird automatisch anhand deiner Modrollen geprüft.',
);
const retryButton = h('button', { type: 'button', class: 'gate-retry' }, 'Erneut prüfen');
const gate = h(
  'section',
  { class: 'gate', 'aria-live': 'polite' },
  h('div', { class: 'gate-star', 'aria-hidden': 'true' }, '✦'),
  h('div', { class: 'gate-kicker' }, 'WARDHAUS ZUGANG'),
  gateTitleEl,
  gateMessageEl,
  h('p', { class: 'gate-fixed' }, GATE_FIXED, h('br'), GATE_FIXED_2),
  retryButton,
);

const statusLine = h('span', { class: 'status-line', role: 'status' }, 'Verbindung wird aufgebaut …');
const errorBanner = h('div', { class: 'error-banner', role: 'alert', hidden: true });
const toolbar = h('div', { class: 'toolbar' }, statusLine);
const chats = h('main', { class: 'chats' });
const emptyState = h(
  'section',
  { class: 'empty-state' },
  h('div', { class: 'empty-star', 'aria-hidden': 'true' }, '✦'),
  h('div', { class: 'empty-kicker' }, 'ALLES IM BLICK'),
  h('h2', {}, 'Dein Platz für die Community.'),
  h(
    'p',
    {},
    'Öffne deinen ersten Twitch-Kanal. Lies mehrere Chats nebeneinander',
    h('br'),
    'und melde dich an, um zu schreiben und zu moderieren.',
  ),
  h(
    'div',
    { class: 'empty-labels' },
    h('span', {}, 'Mehrere Kanäle'),
    h('span', {}, 'Highlights'),
    h('span', {}, 'Moderation'),
  ),
);
const versionLine = h('span', { class: 'rail-version' });
const rail = h(
  'nav',
  { class: 'rail' },
  h('div', { class: 'brand' }, 'W', h('span', { class: 'accent' }, 'H')),
  h('div', { class: 'rail-spacer' }),
  h('div', { class: 'rail-foot' }, 'CHAT', versionLine),
);
const header = h(
  'header',
  { class: 'header' },
  h('div', { class: 'header-kicker' }, 'DEIN CHAT. DEIN TEAM.'),
  h('h1', { class: 'header-title' }, 'Wardhaus Chat'),
);
const footer = h(
  'footer',
  { class: 'footer' },
  h('span', {}, 'WARDHAUS CHAT'),
  h('span', {}, 'Twitch-Chatnachrichten werden nur während dieser Sitzung angezeigt.'),
);
document.body.append(
  rail,
  h('div', { class: 'frame' }, header, toolbar, errorBanner, gate, chats, emptyState, footer),
);

let granted = false;
const columns = new Map<string, HTMLElement>();

function showError(text: string): void {
  setText(errorBanner, text);
  errorBanner.hidden = false;
}

function applyAccess(access: AccessState | null): void {
  granted = access?.allowed === true;
  const code = typeof access?.code === 'string' ? access.code : '';
  const message = typeof access?.message === 'string' && access.message ? access.message : '';
  setText(gateTitleEl, gateTitle(code));
  setText(gateMessageEl, message || 'Deine Modrollen werden automatisch geprüft.');
  retryButton.hidden = granted || code === 'login_required' || code === 'checking';
  gate.hidden = granted;
  toolbar.hidden = !granted;
  chats.hidden = !granted;
  emptyState.hidden = !granted || columns.size > 0;
  if (!granted) for (const list of columns.values()) list.replaceChildren();
}

function addColumn(name: string): HTMLElement {
  const existing = columns.get(name);
  if (existing) return existing;
  const list = h('ol', { class: 'messages', 'aria-label': `#${name}` });
  chats.append(
    h(
      'section',
      { class: 'column', 'data-channel': name },
      h('h3', { class: 'column-title' }, `# ${name}`),
      list,
    ),
  );
  columns.set(name, list);
  emptyState.hidden = true;
  return list;
}

function showMessage(record: MessageRecord): void {
  if (record.command !== 'PRIVMSG' && record.command !== 'USERNOTICE') return;
  const list = columns.get(record.channel);
  if (!list) return;
  const name = record.tags['display-name'] || record.login;
  const text = record.command === 'USERNOTICE' ? record.tags['system-msg'] || record.text : record.text;
  list.append(
    h(
      'li',
      { class: record.action ? 'row action' : 'row' },
      h('span', { class: 'name' }, name),
      h('span', { class: 'text' }, record.action ? ` ${text}` : `: ${text}`),
    ),
  );
  while (list.childElementCount > ROW_LIMIT) list.firstElementChild?.remove();
  list.lastElementChild?.scrollIntoView({ block: 'end' });
}

function onEvent(event: BridgeEvent): void {
  switch (event.kind) {
    case 'access':
      applyAccess(event.access);
      break;
    case 'connectionStatus':
      setText(statusLine, event.text);
      break;
    case 'chatMessage':
      if (granted) showMessage(event.message);
      break;
    default:
      break;
  }
}

async function boot(): Promise<void> {
  bridge.onEvent(onEvent);
  retryButton.addEventListener('click', async () => {
    retryButton.disabled = true;
    const result = await bridge.request('retryAccessCheck').catch(() => null);
    retryButton.disabled = false;
    if (result && !result.ok) showError(result.error);
  });
  let state: Awaited<ReturnType<typeof bridge.request>>;
  try {
    state = await bridge.request('initialState');
  } catch {
    showError('Die App konnte die Aktion nicht abschließen. Bitte erneut versuchen.');
    return;
  }
  if (!state.ok) return;
  const version = typeof state.version === 'string' ? state.version : '';
  setText(versionLine, version.split('.').slice(0, 2).join('.'));
  const settings = (state.settings ?? {}) as { channels?: unknown };
  if (Array.isArray(settings.channels)) {
    for (const name of settings.channels) if (typeof name === 'string') addColumn(name);
  }
  applyAccess((state.access ?? null) as AccessState | null);
}

void boot();

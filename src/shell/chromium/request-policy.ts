// Decides every request of the host's pages: own files are served, allowed images pass, the rest is refused.
import { INTERNAL_HOST, SHELL_PREFIX } from './page-files';

/** Which of the host's pages made a request: a program window or one of the host's own dialogs. */
export type RequestOwner = { kind: 'window' | 'dialog'; path: string };

export interface RequestFacts {
  /** The page that asked, when it is one of the host's pages; null for popups and anything else. */
  owner: RequestOwner | null;
  url: string;
  method: string;
  resourceType: string;
  navigation: boolean;
  mainFrame: boolean;
}

export type Decision =
  | { action: 'document'; source: 'pages' | 'shell'; path: string }
  | { action: 'file'; source: 'pages' | 'shell'; path: string }
  | { action: 'image' }
  /** The program's icon, which the browser asks for as every page's favicon. */
  | { action: 'icon' }
  | { action: 'refuse'; reason: string };

const SUBRESOURCES = new Set(['script', 'stylesheet', 'image', 'font', 'media']);

function internalUrl(url: URL): boolean {
  return (
    url.protocol === 'https:' && url.host === INTERNAL_HOST && url.username === '' && url.password === ''
  );
}

/** Whether a frame's address is exactly the owner's page (so a `blob:` or `about:` document never is). */
export function isOwnPage(address: string, path: string): boolean {
  if (!URL.canParse(address)) return false;
  const url = new URL(address);
  return internalUrl(url) && url.pathname === path && url.search === '';
}

export function decideRequest(facts: RequestFacts, imageOrigins: ReadonlySet<string>): Decision {
  const { owner } = facts;
  if (!owner) return { action: 'refuse', reason: 'kein Fenster des Programms' };
  if (!URL.canParse(facts.url)) return { action: 'refuse', reason: 'ungültige Adresse' };
  const url = new URL(facts.url);
  const source = owner.kind === 'dialog' ? 'shell' : 'pages';
  const get = facts.method === 'GET';

  if (facts.navigation) {
    if (facts.mainFrame && get && isOwnPage(facts.url, owner.path)) {
      return { action: 'document', source, path: owner.path };
    }
    return { action: 'refuse', reason: 'Navigation' };
  }
  if (internalUrl(url) && get && url.pathname === '/favicon.ico' && url.search === '') {
    return { action: 'icon' };
  }
  if (internalUrl(url)) {
    const shellPath = url.pathname.startsWith(SHELL_PREFIX);
    if (get && SUBRESOURCES.has(facts.resourceType) && shellPath === (source === 'shell')) {
      return { action: 'file', source, path: url.pathname };
    }
    return { action: 'refuse', reason: 'nicht erlaubte Anfrage' };
  }
  if (get && facts.resourceType === 'image' && owner.kind === 'window' && imageOrigins.has(url.origin)) {
    return { action: 'image' };
  }
  return { action: 'refuse', reason: 'nicht erlaubter Host' };
}

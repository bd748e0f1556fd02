// The one way the page makes elements: tag, attributes, children. Text always goes in as text nodes.

export type Child = Node | string | null | undefined | false;

export interface Props {
  class?: string;
  id?: string;
  title?: string;
  hidden?: boolean;
  type?: string;
  role?: string;
  [attribute: `aria-${string}`]: string | undefined;
  [attribute: `data-${string}`]: string | undefined;
  placeholder?: string;
  maxlength?: number;
  required?: boolean;
  disabled?: boolean;
  value?: string;
  name?: string;
  for?: string;
  multiple?: boolean;
  size?: number;
  autocomplete?: string;
  spellcheck?: 'true' | 'false';
  tabindex?: number;
  alt?: string;
}

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Props = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  setProps(el, props);
  append(el, children);
  return el;
}

function setProps(el: Element, props: Props): void {
  for (const [key, value] of Object.entries(props)) {
    if (value === undefined || value === false) continue;
    if (key === 'class') el.className = String(value);
    else if (key === 'hidden') el.setAttribute('hidden', '');
    else el.setAttribute(key, value === true ? '' : String(value));
  }
}

/** Removes every attribute, style and class included. */
export function clearAttributes(el: Element): void {
  for (let i = el.attributes.length - 1; i >= 0; i--) el.removeAttribute(el.attributes[i]!.name);
}

/**
 * Makes an element used before what `h` would make of it now: every attribute (style included) and
 * child of its earlier use is gone. Listeners stay; only elements without their own are reused.
 */
export function again<E extends Element>(el: E, props: Props = {}, ...children: Child[]): E {
  clearAttributes(el);
  setProps(el, props);
  el.replaceChildren();
  append(el, children);
  return el;
}

export function append(parent: Node, children: readonly Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    parent.appendChild(typeof child === 'string' ? document.createTextNode(child) : child);
  }
}

/** Sets the text; an unchanged text is not written again, which would restyle and repaint. */
export function setText(el: Element, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

/** Shows or hides; an unchanged state is not written again, which would restyle the page. */
export function setHidden(el: HTMLElement, hidden: boolean): void {
  if (el.hidden !== hidden) el.hidden = hidden;
}

/** Adds a listener and answers the function that removes it again. */
export function listen<K extends keyof HTMLElementEventMap>(
  target: HTMLElement,
  type: K,
  handler: (event: HTMLElementEventMap[K]) => void,
): () => void {
  target.addEventListener(type, handler);
  return () => target.removeEventListener(type, handler);
}

/** An image address the page may set: a parsed http(s) address without credentials, in normal form. */
export function imageAddress(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > 2000 || !URL.canParse(value)) return null;
  const url = new URL(value);
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username || url.password) return null;
  return url.href;
}

/** Whether any of the page's dialogs is open (key handling stands back then). */
export function anyDialogOpen(): boolean {
  return document.querySelector('dialog[open], [role="dialog"]:not([hidden])') !== null;
}

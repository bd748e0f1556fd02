// One column's button on the channel rail: face with initials or picture, live mark, mention counter,
// unread and active marks, and the tooltip that sums it up.

import type { LiveFacts } from '../columns/live-line';
import { h, imageAddress, listen, setText } from '../dom';
import { userColor } from '../text/chat-names';
import { counterText, initials, railTitle } from './rail-text';

/** What the button shows of its column. */
export interface RailFacts {
  name: string;
  label: string;
  live: LiveFacts | null;
  liveKnown: boolean;
  unread: number;
  mentions: number;
  lastPinger: string;
  active: boolean;
}

export interface RailButtonOptions {
  showLiveMarker: boolean;
  onlyLiveTabs: boolean;
}

export interface RailButton {
  readonly element: HTMLButtonElement;
  update(facts: RailFacts, options: RailButtonOptions): void;
  /** Shows the rename's outcome until the next update: the label (or "#name") as tooltip. */
  renamed(label: string): void;
  setPicture(url: unknown): void;
  /** The face's background, chosen by the rail so that neighbours differ. */
  setColor(color: string): void;
  dispose(): void;
}

export interface RailButtonDeps {
  name: string;
  onActivate(): void;
  onRename(): void;
}

export function createRailButton(deps: RailButtonDeps): RailButton {
  const face = h('span', { class: 'rail-face', 'aria-hidden': 'true' });
  const letters = h('span', { class: 'rail-initials' }, initials(deps.name));
  face.append(letters);
  face.style.backgroundColor = userColor(undefined, deps.name);
  const liveMark = h('span', { class: 'rail-live', hidden: true, 'aria-hidden': 'true' }, 'LIVE');
  const count = h('span', { class: 'rail-count', hidden: true, 'aria-hidden': 'true' });
  const element = h(
    'button',
    { type: 'button', class: 'rail-button', 'data-rail-channel': deps.name },
    face,
    liveMark,
    count,
  );
  let picture: HTMLImageElement | null = null;

  // The rail is updated for every unread message; unchanged values are not written again, so a busy
  // chat does not restyle and repaint the rail each time.
  function setTitle(title: string): void {
    if (element.title === title) return;
    element.title = title;
    element.setAttribute('aria-label', title);
  }

  function update(facts: RailFacts, options: RailButtonOptions): void {
    setText(letters, initials(facts.name, facts.label));
    const live = facts.live !== null;
    liveMark.hidden = !(live && options.showLiveMarker);
    element.classList.toggle('live', live);
    const mentionText = counterText(facts.mentions);
    setText(count, mentionText);
    count.hidden = mentionText === '';
    element.classList.toggle('unread', facts.unread > 0);
    element.classList.toggle('mentioned', facts.mentions > 0);
    element.classList.toggle('active', facts.active);
    const current = facts.active ? 'true' : 'false';
    if (element.getAttribute('aria-current') !== current) element.setAttribute('aria-current', current);
    const hidden = options.onlyLiveTabs && facts.liveKnown && !live;
    if (element.hidden !== hidden) element.hidden = hidden;
    setTitle(railTitle(facts));
  }

  function setPicture(url: unknown): void {
    const address = imageAddress(url);
    picture?.remove();
    picture = null;
    if (!address) return;
    const img = h('img', { class: 'rail-picture', alt: '' });
    img.addEventListener('error', () => {
      img.remove();
      if (picture === img) picture = null;
    });
    img.src = address;
    picture = img;
    face.append(img);
  }

  const offs = [
    listen(element, 'click', () => deps.onActivate()),
    listen(element, 'dblclick', () => deps.onRename()),
  ];

  return {
    element,
    update,
    renamed(label) {
      setText(letters, initials(deps.name, label));
      setTitle(label || `#${deps.name}`);
    },
    setPicture,
    setColor(color) {
      face.style.backgroundColor = color;
    },
    dispose() {
      for (const off of offs) off();
    },
  };
}

// A column's chat modes panel: slow mode, follower mode and the three switches, kept in step with the
// room tags, each change sent as a moderation request of kind `settings`.
import { assertNever } from '../../rules/preference-kinds';
import { h, listen } from '../dom';
import type { Request } from '../request';
import { formatDuration } from '../text/duration';
import { type RoomTags, tagNumber } from './room-state';

export type ModeControl = 'slow' | 'followers' | 'subs' | 'emotes' | 'unique';

export const SLOW_CHOICES: ReadonlyArray<readonly [number, string]> = [
  [0, 'Aus'],
  [3, '3 s'],
  [5, '5 s'],
  [10, '10 s'],
  [30, '30 s'],
  [60, '60 s'],
  [120, '120 s'],
];

export const FOLLOWER_CHOICES: ReadonlyArray<readonly [number, string]> = [
  [-1, 'Aus'],
  [0, 'Alle Follower'],
  [10, 'ab 10 Min.'],
  [60, 'ab 1 Std.'],
  [1440, 'ab 1 Tag'],
  [10080, 'ab 1 Woche'],
];

const SWITCHES: ReadonlyArray<{
  control: 'subs' | 'emotes' | 'unique';
  label: string;
  tag: string;
  field: string;
}> = [
  { control: 'subs', label: 'Nur Subs', tag: 'subs-only', field: 'subscriber_mode' },
  { control: 'emotes', label: 'Nur Emotes', tag: 'emote-only', field: 'emote_mode' },
  { control: 'unique', label: 'Unique Chat', tag: 'r9k', field: 'unique_chat_mode' },
];

/** Seconds of slow mode: the `slow` tag when above 0, else 0. */
export function slowValue(tags: RoomTags): number {
  const slow = tagNumber(tags, 'slow');
  return slow !== null && slow > 0 ? slow : 0;
}

/** Minutes of follower mode: the `followers-only` tag when at least 0, else −1 (off). */
export function followerValue(tags: RoomTags): number {
  const followers = tagNumber(tags, 'followers-only');
  return followers !== null && followers >= 0 ? followers : -1;
}

/** The label of a value that is not among the fixed choices. */
export function extraLabel(control: 'slow' | 'followers', value: number): string {
  return control === 'slow' ? `${value} s` : `ab ${formatDuration(value * 60)}`;
}

/** The `settings` object of the moderation request for one changed control. */
export function modeSettings(control: ModeControl, value: number | boolean): Record<string, unknown> {
  switch (control) {
    case 'slow':
      return Number(value) > 0
        ? { slow_mode: true, slow_mode_wait_time: Number(value) }
        : { slow_mode: false };
    case 'followers':
      return Number(value) >= 0
        ? { follower_mode: true, follower_mode_duration: Number(value) }
        : { follower_mode: false };
    case 'subs':
    case 'emotes':
    case 'unique': {
      const field = SWITCHES.find((entry) => entry.control === control)!.field;
      return { [field]: value === true };
    }
    default:
      return assertNever(control);
  }
}

export interface ChatModesDeps {
  channel: string;
  request: Request;
  tags(): RoomTags;
  /** Whether the controls may be used now (an account is signed in and access is granted). */
  usable(): boolean;
}

export interface ChatModes {
  readonly element: HTMLElement;
  readonly shown: boolean;
  toggle(): boolean;
  sync(): void;
  setEnabled(enabled: boolean): void;
  dispose(): void;
}

/** Selects a value, adding it as a choice of its own first when the fixed choices lack it. */
function choose(select: HTMLSelectElement, value: number, label: string): void {
  const text = String(value);
  if (![...select.options].some((option) => option.value === text)) {
    const option = h('option', { value: text }, label);
    // Keep the choices in ascending order so an added value sits where a reader expects it.
    const after = [...select.options].find((o) => Number(o.value) > value) ?? null;
    select.insertBefore(option, after);
  }
  select.value = text;
}

export function createChatModes(deps: ChatModesDeps): ChatModes {
  const slow = h('select', { class: 'modes-select', 'aria-label': 'Slowmode' });
  for (const [value, label] of SLOW_CHOICES) slow.append(h('option', { value: String(value) }, label));
  const followers = h('select', { class: 'modes-select', 'aria-label': 'Follower' });
  for (const [value, label] of FOLLOWER_CHOICES)
    followers.append(h('option', { value: String(value) }, label));
  const boxes = SWITCHES.map((entry) => ({ ...entry, input: h('input', { type: 'checkbox' }) }));

  const element = h(
    'div',
    { class: 'modes-panel', hidden: true, role: 'group', 'aria-label': 'Chatmodi' },
    h(
      'div',
      { class: 'modes-column' },
      h('label', { class: 'modes-field' }, h('span', {}, 'Slowmode'), slow),
      h('label', { class: 'modes-field' }, h('span', {}, 'Follower'), followers),
    ),
    h(
      'div',
      { class: 'modes-column' },
      ...boxes.map((box) => h('label', { class: 'modes-check' }, box.input, h('span', {}, box.label))),
    ),
  );

  const controls: Array<HTMLSelectElement | HTMLInputElement> = [
    slow,
    followers,
    ...boxes.map((b) => b.input),
  ];
  const running = new Set<HTMLElement>();
  let enabled = false;

  function sync(): void {
    const tags = deps.tags();
    const slowNow = slowValue(tags);
    choose(slow, slowNow, extraLabel('slow', slowNow));
    const followersNow = followerValue(tags);
    choose(followers, followersNow, extraLabel('followers', followersNow));
    for (const box of boxes) box.input.checked = tags.get(box.tag) === '1';
  }

  function setEnabled(on: boolean): void {
    enabled = on;
    for (const control of controls) control.disabled = !on || running.has(control);
  }

  async function send(
    control: HTMLSelectElement | HTMLInputElement,
    kind: ModeControl,
    value: number | boolean,
  ) {
    running.add(control);
    control.disabled = true;
    const answer = await deps.request('moderation', {
      kind: 'settings',
      channel: deps.channel,
      settings: modeSettings(kind, value),
    });
    running.delete(control);
    if (!answer) sync();
    control.disabled = !(enabled && deps.usable());
  }

  const offs = [
    listen(slow, 'change', () => void send(slow, 'slow', Number(slow.value))),
    listen(followers, 'change', () => void send(followers, 'followers', Number(followers.value))),
    ...boxes.map((box) =>
      listen(box.input, 'change', () => void send(box.input, box.control, box.input.checked)),
    ),
  ];

  setEnabled(false);
  sync();

  return {
    element,
    get shown() {
      return !element.hidden;
    },
    toggle() {
      element.hidden = !element.hidden;
      if (!element.hidden) sync();
      return !element.hidden;
    },
    sync,
    setEnabled,
    dispose() {
      for (const off of offs) off();
    },
  };
}

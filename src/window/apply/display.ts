// The display settings as the page's root wears them: custom properties for sizes, fonts and colours,
// and data flags the style sheets switch on. A pure plan, so applying the same settings gives the same DOM.
import type { SettingsView } from '../../rules/preferences';
import { isLight, type ThemeName } from './themes';

export const FONT_SIZES: Readonly<Record<string, number>> = { small: 12, normal: 13, large: 16 };

const FONTS: Readonly<Record<string, string>> = {
  'Segoe UI': '"Segoe UI", "Noto Sans", "DejaVu Sans", system-ui, sans-serif',
  Arial: 'Arial, "Liberation Sans", "Helvetica Neue", sans-serif',
  Consolas: 'Consolas, "DejaVu Sans Mono", "Liberation Mono", monospace',
};

export interface DisplayPlan {
  /** Custom properties on the root element. */
  readonly vars: Readonly<Record<string, string>>;
  /** Data attributes on the body: a text value, or null when the attribute is absent. */
  readonly flags: Readonly<Record<string, string | null>>;
}

export interface DisplayEnv {
  readonly theme: ThemeName;
  readonly streamer: boolean;
}

const on = (value: boolean): string | null => (value ? '' : null);

export function displayPlan(s: SettingsView, env: DisplayEnv): DisplayPlan {
  const base = FONT_SIZES[s.fontSize] ?? 13;
  const scale = Number(s.chatScale) || 100;
  const size = Math.round(base * scale) / 100;
  return {
    vars: {
      '--chat-font-size': `${size}px`,
      '--chat-font': FONTS[s.chatFont] ?? FONTS['Segoe UI']!,
      '--message-weight': String(s.fontWeight),
      '--name-weight': String(s.usernameWeight),
      '--emote-size': `${Number(s.emoteSize) || 28}px`,
      '--emote-hover-size': `${Number(s.emoteHoverSize) || 112}px`,
      '--highlight': s.highlightColor,
      '--last-read-color': s.lastReadColor,
      '--last-read-style': s.lastReadStyle,
      '--message-lines': String(Math.max(1, Math.floor(s.messageLines))),
    },
    flags: {
      'data-theme': env.theme,
      'data-light': on(isLight(env.theme)),
      'data-rail': s.railPosition,
      'data-compact-rail': on(s.compactRail),
      'data-tab-style': s.tabStyle,
      'data-hide-timestamps': on(!s.showTimestamps || s.timestampFormat === 'Disable'),
      'data-hide-badges': on(!s.showBadges),
      'data-hide-reply-context': on(!s.showReplyContext),
      'data-alternating': on(s.alternatingRows),
      'data-separate': on(s.separateMessages),
      'data-hide-scrollbar': on(s.hideScrollbar),
      'data-smooth-scroll': on(s.smoothScroll || s.smoothNewMessages),
      'data-hide-mentions-badge': on(!s.mentionsBadge),
      // Rows are cut after that many lines until a click expands them.
      'data-message-lines': on(s.messageLines >= 1),
      'data-streamer': on(env.streamer),
    },
  };
}

/** The small part of an element the plan touches; the page's elements and a test's record both fit. */
export interface PlanTarget {
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
  getAttribute(name: string): string | null;
}

export interface PlanRoot {
  readonly style: {
    setProperty(name: string, value: string): void;
    getPropertyValue(name: string): string;
  };
}

/** Writes only what differs, so an unchanged plan touches nothing (no style recalculation). */
export function applyPlan(plan: DisplayPlan, root: PlanRoot, body: PlanTarget): void {
  for (const [name, value] of Object.entries(plan.vars)) {
    if (root.style.getPropertyValue(name) !== value) root.style.setProperty(name, value);
  }
  for (const [name, value] of Object.entries(plan.flags)) {
    if (value === null) {
      if (body.getAttribute(name) !== null) body.removeAttribute(name);
    } else if (body.getAttribute(name) !== value) body.setAttribute(name, value);
  }
}

// A column's pause flags and the follow button's text that follows from them.

export type PauseCause = 'manual' | 'hover' | 'key' | 'scroll';

export interface PauseFlags {
  manual: boolean;
  hover: boolean;
  key: boolean;
  scroll: boolean;
}

export const emptyPause = (): PauseFlags => ({ manual: false, hover: false, key: false, scroll: false });

export const isPaused = (f: PauseFlags) => f.manual || f.hover || f.key || f.scroll;
/** The three pauses a reader asks for, which scrolling never overrides. */
export const isExplicit = (f: PauseFlags) => f.manual || f.hover || f.key;

/** The follow button's text for `count` pending rows, or null when the button hides. */
export function followText(flags: PauseFlags, count: number): string | null {
  if (isExplicit(flags)) {
    return `Chat angehalten · Weiter zum Live-Chat${count > 0 ? ` (${count} neu)` : ''}`;
  }
  if (count === 0) return null;
  return flags.scroll ? `Neue Nachrichten ↓ (${count})` : `Slowchat lokal · Jetzt anzeigen (${count})`;
}

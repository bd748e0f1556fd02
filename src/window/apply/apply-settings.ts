// Puts the page's settings copy into effect, in one order every time: columns flushed, rules and rows,
// display, streamer mode, theme, the audio keep-alive. Applying twice gives the same page; rows are drawn
// again only when something that draws them changed.
import type { SettingsView } from '../../rules/preferences';
import type { PageState } from '../state';
import { applyPlan, displayPlan, type PlanRoot, type PlanTarget } from './display';
import { resolveTheme, type ThemeName } from './themes';

/**
 * Keys that never change how a row is drawn: the style sheets, the sound, the core or other places read
 * them. Every other key is part of the drawing fingerprint.
 */
const NOT_DRAWING: ReadonlySet<string> = new Set([
  'theme',
  'systemDarkTheme',
  'systemLightTheme',
  'fontSize',
  'chatScale',
  'chatFont',
  'fontWeight',
  'usernameWeight',
  'highlightColor',
  'showTimestamps',
  'showBadges',
  'showReplyContext',
  'alternatingRows',
  'separateMessages',
  'hideScrollbar',
  'railPosition',
  'compactRail',
  'tabStyle',
  'showSettingsButton',
  'showUserButton',
  'mentionsBadge',
  'lastReadColor',
  'lastReadStyle',
  'emoteHoverSize',
  'quickDisplay',
  'quickSize',
  'mentionSound',
  'mentionSoundPath',
  'liveSoundPath',
  'soundVolume',
  'soundBackend',
  'audioKeepAlive',
  'streamerMute',
  'highlightWhenFocused',
  'interfaceZoom',
  'alwaysOnTop',
  'channels',
  'active',
  'layout',
  'channelFilters',
  'workspaces',
  'moderationButtons',
  'timeoutButtons',
]);

/** The settings and facts that change how rows are drawn, as one comparable text. */
export function drawingFingerprint(settings: SettingsView, streamer: boolean, login: string): string {
  const drawn: Record<string, unknown> = {};
  for (const key of Object.keys(settings).sort()) {
    if (!NOT_DRAWING.has(key)) drawn[key] = (settings as Record<string, unknown>)[key];
  }
  return JSON.stringify([drawn, streamer, login]);
}

/** Streamer mode is on by the setting, or detected while detection is automatic. */
export function streamerActive(settings: SettingsView, detected: boolean): boolean {
  return settings.streamerMode || (settings.streamerDetection === 'automatic' && detected);
}

export interface ApplyParts {
  /** Rules, visibility, trimming and flushing of every column; rows drawn again when `redraw`. */
  rows(redraw: boolean): void;
  /** Column controls, rail buttons, composers and live lines. */
  columns(): void;
  /** The account area's profile button (streamer mode, picture, tooltip). */
  account(): void;
  keepAlive(on: boolean): void;
}

export interface ApplyDeps {
  readonly state: PageState;
  readonly parts: ApplyParts;
  readonly root: PlanRoot;
  readonly body: PlanTarget;
  /** Whether the system's colour scheme is light. */
  systemLight(): boolean;
  /** The settings normalised as the core does it. */
  normalize(settings: SettingsView): SettingsView;
}

export interface ApplySettings {
  apply(): void;
  /** The streaming detection event: a change of the detected flag applies the settings again. */
  detected(active: boolean): void;
  /** The system's colour scheme changed. */
  schemeChanged(): void;
  theme(): ThemeName;
}

export function createApplySettings(deps: ApplyDeps): ApplySettings {
  const { state, parts } = deps;
  let detected = false;
  let fingerprint = '';
  let theme: ThemeName = 'dark';

  function apply(): void {
    // In place, so every module holding the copy sees the normalised one.
    Object.assign(state.settings, deps.normalize(state.settings));
    const s = state.settings;
    state.streamerMode = streamerActive(s, detected);
    const next = drawingFingerprint(s, state.streamerMode, state.account?.login ?? '');
    const redraw = next !== fingerprint;
    fingerprint = next;
    parts.rows(redraw);
    parts.columns();
    parts.account();
    theme = resolveTheme(s, deps.systemLight());
    applyPlan(displayPlan(s, { theme, streamer: state.streamerMode }), deps.root, deps.body);
    parts.keepAlive(s.audioKeepAlive);
  }

  return {
    apply,
    detected(active) {
      if (active === detected) return;
      detected = active;
      apply();
    },
    schemeChanged() {
      if (state.settings.theme === 'system') apply();
    },
    theme: () => theme,
  };
}

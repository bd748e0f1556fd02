// Wires applying settings, sounds and the update banner into the chat window: the events that trigger
// them, the system colour scheme, and the page parts each step reaches.
import type { EventRouter } from '../events';
import type { Request } from '../request';
import { type PageState, readSettings } from '../state';
import { type ApplyParts, type ApplySettings, createApplySettings } from './apply-settings';
import type { SoundKind } from './sound-gate';
import { type AudioPort, createSounds, type Sounds } from './sounds';
import { createUpdateBanner, readUpdate, type UpdateBanner } from './update-banner';
import { createWebAudio } from './web-audio';

const PATH_LIMIT = 1500;

export interface PageSettingsDeps {
  readonly state: PageState;
  readonly request: Request;
  readonly router: EventRouter;
  readonly banner: { show(text: string): void };
  readonly updateElement: HTMLElement;
  /** Rows, columns and the account area, as the apply steps reach them. */
  readonly parts: Omit<ApplyParts, 'keepAlive'>;
  /** Headless tests and the demo may pass their own output. */
  readonly audio?: AudioPort;
}

export interface PageSettings {
  readonly settings: ApplySettings;
  readonly sounds: Sounds;
  readonly update: UpdateBanner;
  /** The sound of a highlight: kind none, or forced with the rule's own file. */
  highlightSound(rule: { sound: boolean; soundPath: string } | undefined): void;
}

const text = (value: unknown) => (typeof value === 'string' ? value.slice(0, PATH_LIMIT) : '');

export function createPageSettings(deps: PageSettingsDeps): PageSettings {
  const { state, router } = deps;
  const audio = deps.audio ?? createWebAudio();
  const scheme = window.matchMedia('(prefers-color-scheme: light)');
  let focused = document.hasFocus();
  window.addEventListener('focus', () => {
    focused = true;
  });
  window.addEventListener('blur', () => {
    focused = false;
  });

  const settings = createApplySettings({
    state,
    parts: { ...deps.parts, keepAlive: (on) => audio.keepAlive(on) },
    root: document.documentElement,
    body: document.body,
    systemLight: () => scheme.matches,
    normalize: readSettings,
  });
  scheme.addEventListener('change', () => settings.schemeChanged());

  const sounds = createSounds({
    audio,
    monotonic: () => performance.now(),
    settings: () => state.settings,
    streamer: () => state.streamerMode,
    focused: () => focused,
    async readFile(path) {
      const answer = await deps.request('readSoundFile', { path });
      return answer && typeof answer.source === 'string' ? answer.source : null;
    },
    showError: (message) => deps.banner.show(message),
  });
  const play = (kind: SoundKind, file: string) => void sounds.play(kind, file);

  const update = createUpdateBanner({
    element: deps.updateElement,
    request: deps.request,
    version: () => state.version,
  });

  router.on('streamingDetection', (event) => settings.detected(event.active === true));
  router.on('liveSound', (event) => play('live', text(event.path)));
  router.on('soundTest', (event) => play('test', text(event.path)));
  router.on('updateStatus', (event) => update.draw(readUpdate(event)));
  // The account area takes the account in its own handler; applying waits until it has.
  router.on('account', () => queueMicrotask(() => settings.apply()));

  return {
    settings,
    sounds,
    update,
    highlightSound(rule) {
      if (!rule) play('none', '');
      else if (rule.sound) play('forced', rule.soundPath);
    },
  };
}

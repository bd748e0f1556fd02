// The configuration files a user imports and exports by hand: commands, uploader and settings files.
import { writeFile } from 'node:fs/promises';
import { Failure } from '../base/failure';
import { readRegularFile } from '../base/regular-file';
import type { Settings, SettingsView } from '../rules/preferences';
import type { AppWindow, Shell } from '../shell/shell';
import type { Data } from './bridge';

export const CONFIG_LIMIT = 1_048_576;
export const EXPORT_NAME = 'WardhausChat-Konfiguration.json';

export const CONFIG_TEXTS = {
  importTitle: 'Einstellungen importieren',
  importFilter: 'Konfiguration',
  exportTitle: 'Konfiguration exportieren',
  exportFilter: 'JSON',
  tooLarge: 'Konfiguration ist zu groß.',
  unreadable: 'Die Konfigurationsdatei konnte nicht gelesen werden.',
  unwritable: 'Die Konfiguration konnte nicht gespeichert werden.',
} as const;

/** The five keys an uploader configuration consists of. */
export const UPLOAD_KEYS = [
  'uploadUrl',
  'uploadField',
  'uploadHeaders',
  'uploadLink',
  'uploadDelete',
] as const;

export interface ConfigFilesDeps {
  shell: Pick<Shell, 'showOpenDialog' | 'showSaveDialog'>;
  mainWindow(): AppWindow | null;
  settings(): Settings;
  view(): SettingsView;
}

export interface ConfigFiles {
  /** `kind` `commands` answers `text`; any other kind answers the parsed `config`; or `canceled`. */
  read(data: Data): Promise<Data>;
  /** `kind` `upload` writes the uploader keys; any other kind the settings view. */
  export(data: Data): Promise<Data>;
}

/** Reads at most one byte past the limit, so a file that grows after the size check is still refused. */
async function readBounded(path: string): Promise<string> {
  const bytes = await readRegularFile(path, CONFIG_LIMIT, {
    tooLarge: CONFIG_TEXTS.tooLarge,
    unreadable: CONFIG_TEXTS.unreadable,
    wrongKind: CONFIG_TEXTS.unreadable,
  });
  // Files saved by Windows editors often start with a byte-order mark, which JSON does not allow.
  return bytes.toString('utf8').replace(/^\uFEFF/, '');
}

function uploadConfig(settings: Settings): Data {
  const config: Data = {};
  for (const key of UPLOAD_KEYS) config[key] = settings[key];
  return config;
}

export function createConfigFiles(deps: ConfigFilesDeps): ConfigFiles {
  const parent = () => deps.mainWindow() ?? undefined;

  return {
    async read(data) {
      const path = await deps.shell.showOpenDialog(
        {
          title: CONFIG_TEXTS.importTitle,
          filters: [{ name: CONFIG_TEXTS.importFilter, extensions: ['json', 'txt', 'sxcu'] }],
        },
        parent(),
      );
      if (path === null) return { canceled: true };
      const text = await readBounded(path);
      if (data.kind === 'commands') return { text };
      try {
        return { config: JSON.parse(text) as unknown };
      } catch (error) {
        throw new Failure(error instanceof Error ? error.message : String(error), 'invalid', {
          cause: error,
        });
      }
    },

    async export(data) {
      const path = await deps.shell.showSaveDialog(
        {
          title: CONFIG_TEXTS.exportTitle,
          defaultName: EXPORT_NAME,
          filters: [{ name: CONFIG_TEXTS.exportFilter, extensions: ['json'] }],
        },
        parent(),
      );
      if (path === null) return {};
      const content = data.kind === 'upload' ? uploadConfig(deps.settings()) : deps.view();
      try {
        await writeFile(path, `${JSON.stringify(content, null, 2)}\n`, 'utf8');
      } catch (error) {
        throw new Failure(CONFIG_TEXTS.unwritable, 'internal', { cause: error });
      }
      return {};
    },
  };
}

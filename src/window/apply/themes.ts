// Which colour set the window wears: the theme setting, or for `system` the system's scheme.

export type ThemeName = 'dark' | 'light' | 'purple' | 'black' | 'white';

export interface ThemeSettings {
  readonly theme: string;
  readonly systemDarkTheme: string;
  readonly systemLightTheme: string;
}

const THEMES: ReadonlySet<string> = new Set<ThemeName>(['dark', 'light', 'purple', 'black', 'white']);
const SYSTEM_DARK: ReadonlySet<string> = new Set(['dark', 'purple', 'black']);
const SYSTEM_LIGHT: ReadonlySet<string> = new Set(['light', 'white']);

export function resolveTheme(settings: ThemeSettings, systemLight: boolean): ThemeName {
  if (settings.theme === 'system') {
    if (systemLight)
      return SYSTEM_LIGHT.has(settings.systemLightTheme) ? (settings.systemLightTheme as ThemeName) : 'light';
    return SYSTEM_DARK.has(settings.systemDarkTheme) ? (settings.systemDarkTheme as ThemeName) : 'dark';
  }
  return THEMES.has(settings.theme) ? (settings.theme as ThemeName) : 'dark';
}

/** `light` and `white` use the light colour set. */
export const isLight = (theme: ThemeName): boolean => theme === 'light' || theme === 'white';

// The emotes of the emote services: their records checked, the switches that allow them, larger pictures.

import { isBlank, isPictureAddress, on, text, yes } from './chat-fields';

export const EMOTE_NAME_LIMIT = 100;
const TWITCH_SIZE = /^\d\.\d$/;
const FFZ_SIZE = /^[12](\.[a-z0-9]{1,5})?$/i;

export type Provider = 'Twitch' | '7TV' | 'BTTV' | 'FFZ';
export type CatalogProvider = Exclude<Provider, 'Twitch'>;
export type EmoteScope = 'global' | 'channel';

/** An emote of an emote service as the core sends it. */
export interface EmoteRecord {
  readonly name: string;
  readonly url: string;
  readonly provider: CatalogProvider;
  readonly scope?: EmoteScope;
  readonly zeroWidth?: boolean;
  readonly staticURL?: string | null;
  readonly unlisted?: boolean;
}

/** Emote name to record; build it once per emote set with `emoteMap`. */
export type EmoteMap = ReadonlyMap<string, EmoteRecord>;
export type Catalog = EmoteMap | readonly EmoteRecord[];

/** The provider, scope and unlisted switches a catalog emote is drawn under. Missing means default. */
export interface EmoteSettings {
  readonly showBTTV?: boolean;
  readonly showFFZ?: boolean;
  readonly show7TV?: boolean;
  readonly emoteBTTVGlobal?: boolean;
  readonly emoteBTTVChannel?: boolean;
  readonly emoteFFZGlobal?: boolean;
  readonly emoteFFZChannel?: boolean;
  readonly emote7TVGlobal?: boolean;
  readonly emote7TVChannel?: boolean;
  readonly unlisted7TV?: boolean;
}

function isEmoteName(value: unknown): value is string {
  if (typeof value !== 'string' || value.length < 1 || value.length > EMOTE_NAME_LIMIT) return false;
  for (let i = 0; i < value.length; i++) if (isBlank(value.charCodeAt(i))) return false;
  return true;
}

/**
 * The emote map of an emote list: records checked field by field (malformed ones dropped), the later
 * record winning for equal names. Built once per emote set event, not per message.
 */
export function emoteMap(list: readonly unknown[]): Map<string, EmoteRecord> {
  const map = new Map<string, EmoteRecord>();
  if (!Array.isArray(list)) return map;
  for (const item of list) {
    if (typeof item !== 'object' || item === null) continue;
    const e = item as Record<string, unknown>;
    const provider = e.provider;
    if (provider !== '7TV' && provider !== 'BTTV' && provider !== 'FFZ') continue;
    if (!isEmoteName(e.name) || !isPictureAddress(e.url)) continue;
    map.set(e.name, {
      name: e.name,
      url: e.url,
      provider,
      scope: e.scope === 'global' || e.scope === 'channel' ? e.scope : undefined,
      zeroWidth: e.zeroWidth === true ? true : undefined,
      staticURL: isPictureAddress(e.staticURL) ? e.staticURL : e.staticURL === null ? null : undefined,
      unlisted: e.unlisted === true ? true : undefined,
    });
  }
  return map;
}

/** The emote key of a list: every emote's name and address, joined; a changed key means redrawing. */
export function emoteKey(list: readonly unknown[]): string {
  if (!Array.isArray(list)) return '';
  let key = '';
  for (const item of list) {
    const e = item as Record<string, unknown> | null;
    key += text(e?.name) + ' ' + text(e?.url) + '\n';
  }
  return key;
}

/** Whether a catalog emote may be drawn under the provider, scope and unlisted switches. */
export function usableEmote(emote: EmoteRecord, settings: EmoteSettings): boolean {
  const global = emote.scope === 'global';
  switch (emote.provider) {
    case 'BTTV':
      return on(settings.showBTTV) && on(global ? settings.emoteBTTVGlobal : settings.emoteBTTVChannel);
    case 'FFZ':
      return on(settings.showFFZ) && on(global ? settings.emoteFFZGlobal : settings.emoteFFZChannel);
    case '7TV':
      return (
        on(settings.show7TV) &&
        on(global ? settings.emote7TVGlobal : settings.emote7TVChannel) &&
        (emote.unlisted !== true || yes(settings.unlisted7TV))
      );
    default:
      return false;
  }
}

/**
 * The address of a larger picture of the same emote: Twitch size 3.0, 7TV `4x.webp`, BetterTTV `3x`,
 * FrankerFaceZ size 4 (keeping a file ending). Other addresses come back unchanged.
 */
export function bigEmote(url: string): string {
  if (typeof url !== 'string') return '';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  const parts = parsed.pathname.split('/');
  const last = parts.length - 1;
  const name = parts[last] ?? '';
  if (last >= 3 && parts[last - 2] === 'default' && parts[last - 1] === 'dark' && TWITCH_SIZE.test(name)) {
    parts[last] = '3.0';
  } else if (name === '1x.webp' || name === '2x.webp') {
    parts[last] = '4x.webp';
  } else if (name === '1x' || name === '2x') {
    parts[last] = '3x';
  } else if (parts.includes('emote') && FFZ_SIZE.test(name)) {
    parts[last] = '4' + name.slice(1);
  } else {
    return url;
  }
  parsed.pathname = parts.join('/');
  return parsed.href;
}

/** The emote map of a catalog given as a map or as a list; none gives the empty map. */
export function toMap(catalog: Catalog | undefined): EmoteMap {
  if (catalog instanceof Map) return catalog;
  return Array.isArray(catalog) ? emoteMap(catalog) : EMPTY_MAP;
}
export const EMPTY_MAP: EmoteMap = new Map();

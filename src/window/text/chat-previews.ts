// Where the emote, badge and link previews open, and whether they open at all.

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}
export interface Place {
  readonly left: number;
  readonly top: number;
}

export const EMOTE_PREVIEW_WIDTH = 180;

/** Whether a preview opens under `emoteHover` (`off`, `shift` while Shift is held, `always`). */
export function previewAllowed(emoteHover: string | undefined, shift: boolean): boolean {
  return emoteHover === 'off' ? false : emoteHover === 'shift' ? shift : true;
}

/** The emote preview's text: "{name} · {provider}", or the name alone. */
export function emotePreviewText(name: string, provider?: string): string {
  return provider ? `${name} · ${provider}` : name;
}

/** Centred over the emote, 8 pixels inside the window; above it when there is room, else below. */
export function emotePreviewPlace(target: Rect, windowWidth: number): Place {
  const centred = target.left + target.width / 2 - EMOTE_PREVIEW_WIDTH / 2;
  const left = Math.max(8, Math.min(centred, windowWidth - EMOTE_PREVIEW_WIDTH - 8));
  const top = target.top > 170 ? target.top - 160 : target.top + target.height + 8;
  return { left, top };
}

/** At the badge's left edge (at most the window width less 200), `emoteHoverSize` + 40 pixels above it. */
export function badgePreviewPlace(target: Rect, windowWidth: number, emoteHoverSize: number): Place {
  return {
    left: Math.min(target.left, windowWidth - 200),
    top: Math.max(8, target.top - (emoteHoverSize + 40)),
  };
}

/** At the pointer, 20 pixels below it, kept inside the window. */
export function linkPreviewPlace(x: number, y: number, windowWidth: number, windowHeight: number): Place {
  return {
    left: Math.max(8, Math.min(x, windowWidth - 340)),
    top: Math.max(8, Math.min(y + 20, windowHeight - 95)),
  };
}

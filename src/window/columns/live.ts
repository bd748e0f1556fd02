// Live status on the page: each column's stream facts, its live line and stream picture, and the
// channel pictures and shared-chat state the core sends per channel.

import { h, imageAddress, setText } from '../dom';
import type { EventRouter } from '../events';
import type { PageState } from '../state';
import type { Column } from './column';
import type { Columns } from './columns';
import { liveFacts, liveLineText } from './live-line';

const PICTURE_WIDTH = { small: 120, medium: 220, large: 320 } as const;
const PARTICIPANTS_SHOWN = 100;

export interface LiveView {
  /** Recomputes the column's live line and stream picture. */
  redraw(column: Column): void;
}

/**
 * Only the map's own keys count, so a name such as "constructor" finds nothing inherited. The
 * undefined for an absent channel becomes null in liveFacts, which reads as offline.
 */
function ownEntry(map: unknown, key: string): unknown {
  if (typeof map !== 'object' || map === null || !Object.hasOwn(map, key)) return undefined;
  return (map as Record<string, unknown>)[key];
}

export function createLiveView(state: PageState, now: () => number = Date.now): LiveView {
  function picture(column: Column): void {
    const slot = column.parts.pictureSlot;
    const setting = state.settings.streamThumbnail;
    // No live facts and streamer mode both give no address, and that empties the slot just as the
    // setting 'off' does.
    const address = column.live && !state.streamerMode ? imageAddress(column.live.thumbnail) : null;
    if (setting === 'off' || !address) {
      slot.replaceChildren();
      return;
    }
    const current = slot.firstElementChild as HTMLImageElement | null;
    // With an unchanged address only the width is set, so a redraw keeps the loaded image element.
    // `src` reads back as an absolute, serialized URL, so `address` has to be in that form to
    // match.
    if (current?.src === address) {
      current.width = PICTURE_WIDTH[setting];
      return;
    }
    const img = h('img', { class: 'stream-picture', alt: '' });
    img.width = PICTURE_WIDTH[setting];
    // A picture that fails to load removes itself. The slot is then empty, so the next redraw
    // builds a new image and tries again.
    img.addEventListener('error', () => img.remove());
    img.src = address;
    slot.replaceChildren(img);
  }

  return {
    redraw(column) {
      const line = column.parts.liveLine;
      // While the status is unknown the line stays hidden, although the text computed below would
      // read "Offline".
      line.hidden = !column.liveKnown;
      line.classList.toggle('is-live', column.live !== null);
      const { settings } = state;
      const text = liveLineText(
        column.live,
        {
          headerViewers: settings.headerViewers,
          headerGame: settings.headerGame,
          headerTitle: settings.headerTitle,
          headerUptime: settings.headerUptime,
          streamerMode: state.streamerMode,
        },
        now(),
      );
      setText(line, text);
      line.title = text;
      picture(column);
    },
  };
}

/**
 * Null tells the caller to hide the line. Only an explicit `known: false` gives the notice, and
 * only `active: true` gives the list.
 */
function sharedText(event: Record<string, unknown>): string | null {
  if (event.known === false) return 'Gemeinsamer Chat: Status gerade nicht verfügbar';
  if (event.active !== true) return null;
  const list = Array.isArray(event.participants) ? event.participants.slice(0, PARTICIPANTS_SHOWN) : [];
  const names = list.map((item) => {
    const entry = typeof item === 'object' && item !== null ? (item as Record<string, unknown>) : {};
    const login = typeof entry.login === 'string' && entry.login ? entry.login : '';
    // The login wins and the id stands in for an empty one: `{ id: '42', login: '' }` reads "#42".
    return `#${login || String(entry.id ?? '')}`;
  });
  return `● Gemeinsamer Chat aktiv · ${names.join(' · ')}`;
}

/** Takes the live status, channel picture and shared-chat events into the columns. */
export function registerLiveEvents(
  router: EventRouter,
  state: PageState,
  columns: Columns,
  view: LiveView,
): void {
  router.on('liveStatus', (event) => {
    state.liveKnown = event.known === true;
    // Goes through the columns rather than the map's entries, so a channel that is absent from the
    // new map loses its old facts. The facts are set before the redraw and the rail update.
    for (const column of columns.all()) {
      column.live = liveFacts(ownEntry(event.live, column.name));
      column.liveKnown = state.liveKnown;
      view.redraw(column);
      columns.updateRail(column);
    }
  });
  router.on('channelPicture', (event) => {
    const column = typeof event.channel === 'string' ? columns.get(event.channel) : undefined;
    column?.rail.setPicture(event.avatar);
  });
  router.on('sharedChat', (event) => {
    const column = typeof event.channel === 'string' ? columns.get(event.channel) : undefined;
    // An event for a channel without a column is dropped.
    if (!column) return;
    const text = sharedText(event);
    column.parts.sharedLine.hidden = text === null;
    setText(column.parts.sharedLine, text ?? '');
  });
}

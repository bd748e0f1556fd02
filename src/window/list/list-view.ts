// The DOM side of a column's list: builds row nodes only when a row is in the list at frame time, writes
// once per animation frame, follows the end, and handles every pointer action through delegated listeners.

import { h, listen } from '../dom';
import type { ColumnFeed } from '../rows/column-feed';
import { buildRow, type RowDrawing, updateRow } from '../rows/message-row';
import type { MessageRow, Row } from '../rows/row-model';
import { freezePicture, pictureFailed } from '../rows/text-view';
import { type FrameBatch, pageFrames } from './frame-batch';
import type { ListPort } from './list-port';

export interface ListViewDeps {
  readonly feed: ColumnFeed;
  readonly follow: HTMLButtonElement;
  drawing(): RowDrawing;
  openLink(href: string): void;
  nameClicked?(row: MessageRow, event: MouseEvent): void;
  replyClicked?(row: MessageRow): void;
  /** Hands each built link to the GIF preview. */
  linkBuilt?(link: HTMLAnchorElement): void;
  /** Shares the animation frame with the other lists; the page's batch by default. */
  frames?: FrameBatch;
}

export interface ListView extends ListPort {
  readonly element: HTMLElement;
  /** The row whose node holds the element, if any. */
  rowAt(target: Element): Row | undefined;
  /** Writes what is queued now (tests and the end of a burst). */
  flushNow(): void;
  dispose(): void;
}

const QUEUE_LIMIT = 4096;
const CONTROLS = 'button, a, input, textarea, select, [role="button"]';

export function createListView(deps: ListViewDeps): ListView {
  const { feed, follow } = deps;
  const element = h('ol', { class: 'messages', 'aria-live': 'off' });
  const rowOf = new WeakMap<Element, Row>();
  const frames = deps.frames ?? pageFrames;
  let added: Row[] = [];
  let removed: Row[] = [];
  const changed = new Set<Row>();
  const redrawn = new Set<Row>();
  let all = false;
  let wantEnd = false;
  let followText: string | null | undefined;
  let queued = false;
  let selfScrolling = false;
  let reveal: Row | null = null;

  function schedule(): void {
    if (queued) return;
    queued = true;
    frames.schedule(job);
  }

  function build(row: Row, d: RowDrawing): HTMLElement {
    const node = buildRow(row, d);
    rowOf.set(node, row);
    if (deps.linkBuilt)
      for (const a of node.querySelectorAll('a.link')) deps.linkBuilt(a as HTMLAnchorElement);
    row.node = node;
    return node;
  }

  /** The first built row after `row` in list order: nodes stay in list order when each goes before it. */
  function nextBuilt(row: Row): HTMLElement | null {
    for (let next = row.next; next; next = next.next) if (next.node) return next.node;
    return null;
  }

  function write(deadline = Number.POSITIVE_INFINITY): boolean {
    queued = false;
    const d = deps.drawing();
    for (const row of removed) {
      row.node?.remove();
      row.node = null;
    }
    removed = [];
    if (all) {
      all = false;
      for (const row of feed.list.rows()) {
        if (!row.node) continue;
        const old = row.node;
        old.replaceWith(build(row, d));
      }
      redrawn.clear();
    }
    // Rows trimmed or taken out before this frame are never built. Oldest first, so that rows left for
    // the next frame are all newer than every row shown and the list never has a gap.
    let next = 0;
    for (; next < added.length; next++) {
      const row = added[next]!;
      if (row.place !== 'list' || row.node) continue;
      if (performance.now() > deadline) break;
      element.insertBefore(build(row, d), nextBuilt(row));
    }
    added = next < added.length ? added.slice(next) : [];
    // Rows drawn again (an emote set that changed) share the frame budget too: the rest waits.
    for (const row of redrawn) {
      if (performance.now() > deadline) break;
      redrawn.delete(row);
      if (row.place === 'list' && row.node) row.node.replaceWith(build(row, d));
    }
    const done = added.length === 0 && redrawn.size === 0;
    if (!done) queued = true;
    for (const row of changed) if (row.node && row.place === 'list') updateRow(row, row.node, d.settings);
    changed.clear();
    if (followText !== undefined) {
      follow.hidden = followText === null;
      follow.textContent = followText ?? '';
      followText = undefined;
    }
    if (reveal?.node) {
      reveal.node.scrollIntoView({ block: 'center' });
      const node = reveal.node;
      node.classList.remove('flash');
      node.classList.add('flash');
      setTimeout(() => node.classList.remove('flash'), 1200);
      reveal = null;
      wantEnd = false;
    }
    return done;
  }

  function read(): void {
    if (wantEnd && !feed.paused) {
      const d = deps.drawing();
      // One layout read per frame and column, after all writes.
      const target = element.scrollHeight - element.clientHeight;
      if (element.scrollTop < target - 1) {
        selfScrolling = true;
        element.scrollTo({ top: target, behavior: d.settings.smoothScroll ? 'smooth' : 'instant' });
      }
    }
    // Rows still waiting for a frame keep the list following the end.
    if (added.length === 0) wantEnd = false;
  }

  const job = { write, read };

  const targetRow = (event: Event): { row: Row | undefined; el: Element | null } => {
    const el = event.target instanceof Element ? event.target : null;
    const li = el?.closest('li');
    return { row: li ? rowOf.get(li) : undefined, el };
  };

  function onClick(event: MouseEvent): void {
    const { row, el } = targetRow(event);
    if (!el) return;
    const link = el.closest('a.link') as HTMLAnchorElement | null;
    const s = deps.drawing().settings;
    if (link) {
      event.preventDefault();
      if (!s.doubleClickLinks) deps.openLink(link.href);
      return;
    }
    if (!row) return;
    if (row.kind === 'message' && el.closest('.name')) {
      if (!s.doubleClickLinks) deps.nameClicked?.(row, event);
      return;
    }
    if (row.kind === 'message' && el.closest('.reply-line')) {
      const parent = row.reply ? feed.list.byId(row.reply.parentId) : undefined;
      if (parent) feed.reveal(parent);
      deps.replyClicked?.(row);
      return;
    }
    if (row.kind === 'system' && row.action && el.closest('.row-action')) {
      row.action.run(el.closest('.row-action') as HTMLButtonElement);
      return;
    }
    if (el.closest(CONTROLS) || row.kind !== 'message') return;
    row.expanded = !row.expanded;
    feed.changed(row);
    if (s.pauseOnClick) feed.pauseFor('manual', row);
  }

  // A middle click opens a link as a click does; the shell keeps the browser from opening a tab.
  function onAuxClick(event: MouseEvent): void {
    const link =
      event.button === 1 ? (targetRow(event).el?.closest('a.link') as HTMLAnchorElement | null) : null;
    if (!link) return;
    event.preventDefault();
    deps.openLink(link.href);
  }

  function onDoubleClick(event: MouseEvent): void {
    const s = deps.drawing().settings;
    if (!s.doubleClickLinks) return;
    const { row, el } = targetRow(event);
    const link = el?.closest('a.link') as HTMLAnchorElement | null;
    if (link) deps.openLink(link.href);
    else if (row?.kind === 'message' && el?.closest('.name')) deps.nameClicked?.(row, event);
  }

  function onScroll(): void {
    if (selfScrolling) return;
    feed.scrolled(element.scrollHeight - element.scrollTop - element.clientHeight);
  }

  const userScrolls = () => {
    selfScrolling = false;
  };

  function onWheel(event: WheelEvent): void {
    userScrolls();
    const s = deps.drawing().settings;
    if (s.wheelSpeed === 1) return;
    event.preventDefault();
    const lines = event.deltaMode === 1 ? event.deltaY * 16 : event.deltaY;
    element.scrollBy({ top: lines * s.wheelSpeed, behavior: s.smoothScroll ? 'smooth' : 'instant' });
  }

  function onPicture(event: Event, failed: boolean): void {
    const img = event.target;
    if (!(img instanceof HTMLImageElement)) return;
    if (failed) pictureFailed(img);
    else freezePicture(img);
  }

  const offs = [
    listen(element, 'click', onClick),
    listen(element, 'auxclick', onAuxClick),
    listen(element, 'dblclick', onDoubleClick),
    listen(element, 'scroll', onScroll),
    listen(element, 'scrollend', () => {
      selfScrolling = false;
    }),
    listen(element, 'wheel', onWheel),
    listen(element, 'pointerdown', userScrolls),
    listen(element, 'keydown', userScrolls),
    listen(element, 'pointerenter', () => feed.pointerEntered()),
    listen(element, 'pointermove', () => feed.pointerMoved()),
    listen(element, 'pointerleave', () => feed.pointerLeft()),
    listen(follow, 'click', () => feed.resume()),
  ];
  // Load and error events do not bubble; one capturing listener per list sees every picture.
  const failed = (event: Event) => onPicture(event, true);
  const loaded = (event: Event) => onPicture(event, false);
  element.addEventListener('error', failed, true);
  element.addEventListener('load', loaded, true);
  offs.push(() => element.removeEventListener('error', failed, true));
  offs.push(() => element.removeEventListener('load', loaded, true));

  return {
    element,
    rowAt(target) {
      const li = target.closest('li');
      return li ? rowOf.get(li) : undefined;
    },
    added(row) {
      added.push(row);
      // Without frames (a hidden window) the queue would grow; rows that already left need no node.
      if (added.length > QUEUE_LIMIT) added = added.filter((r) => r.place === 'list' && !r.node);
      schedule();
    },
    removed(row) {
      if (row.node) {
        removed.push(row);
        schedule();
      }
    },
    changed(row) {
      changed.add(row);
      if (changed.size > QUEUE_LIMIT) for (const r of changed) if (r.place !== 'list') changed.delete(r);
      schedule();
    },
    redraw(row) {
      redrawn.add(row);
      schedule();
    },
    redrawAll() {
      all = true;
      schedule();
    },
    cleared() {
      added = [];
      removed = [];
      changed.clear();
      redrawn.clear();
      element.replaceChildren();
    },
    scrollToEnd() {
      wantEnd = true;
      schedule();
    },
    reveal(row) {
      reveal = row;
      schedule();
    },
    follow(text) {
      followText = text;
      schedule();
    },
    flushNow() {
      write();
      read();
    },
    dispose() {
      for (const off of offs) off();
    },
  };
}

// The DOM side of a column's list, windowed: only the shown rows in view plus a margin have nodes (the
// newest first while following); the rest stay models, stand in as estimated height above and below,
// and are built when the reader scrolls to them. Writes once per animation frame, keeps the reader's
// place when rows are trimmed above or the column is moved, and lets only the reader's own scrolling
// (wheel, keys, the scroll bar, touch) pause the column.

import { h, listen } from '../dom';
import type { ColumnFeed } from '../rows/column-feed';
import { buildRow, type RowDrawing, recycleRow, updateRow } from '../rows/message-row';
import type { MessageRow, Row } from '../rows/row-model';
import { freezePicture, keepPictures, pictureFailed } from '../rows/text-view';
import { type FrameBatch, pageFrames } from './frame-batch';
import type { ListPort } from './list-port';
import type { ListCounters } from './list-probe';
import { createShownIndex } from './shown-index';

export interface ListViewDeps {
  readonly feed: ColumnFeed;
  readonly follow: HTMLButtonElement;
  /** The strip beside the scroll bar that holds the highlight marks. */
  readonly marks?: HTMLElement;
  drawing(): RowDrawing;
  openLink(href: string): void;
  nameClicked?(row: MessageRow, event: MouseEvent): void;
  replyClicked?(row: MessageRow): void;
  /** Hands each built link to the GIF preview. */
  linkBuilt?(link: HTMLAnchorElement): void;
  /** Shares the animation frame with the other lists; the page's batch by default. */
  frames?: FrameBatch;
  /** Counts what entered the list and what was built. */
  readonly counters?: ListCounters;
  /** Milliseconds for telling the reader's scrolling apart (`performance.now` by default). */
  now?(): number;
}

export interface ListView extends ListPort {
  readonly element: HTMLElement;
  /** The row whose node holds the element, if any. */
  rowAt(target: Element): Row | undefined;
  /** Redraws the highlight marks at the next frame. */
  marksChanged(): void;
  /** Rows that have a node now, oldest first (tests and benchmarks). */
  drawnRows(): Row[];
  /** Whether the list is laid out and in (or near) the window, so that its rows are drawn. */
  inView(): boolean;
  /** Writes what is queued now (tests and the end of a burst). */
  flushNow(): void;
  dispose(): void;
}

/** Pixels drawn beyond the visible part, so that short scrolls find rows ready. */
export const DRAW_MARGIN = 400;
/** Pixels drawn above the view while following: enough for the first wheel step up. */
export const FOLLOW_MARGIN = 160;
/** The height assumed for a row never drawn, until rows were measured. */
export const ROW_ESTIMATE = 24;
/**
 * Rows a list builds per frame even past its share of the frame, so no column stays blank. Few: on a page
 * that has just loaded, a row costs several times what it costs later, and six per list in view made the
 * first frame of a busy start (with its first layout) take 55–70 ms.
 */
export const MIN_ROWS_PER_FRAME = 2;
/** A scroll this soon after the reader's wheel, key or touch is the reader's. */
export const READER_SCROLL_MS = 1000;
/** Rows kept drawn for a text selection or focus outside the window, at most. */
export const PINNED_SPAN = 400;
/** Pictures waiting to load outside the list, at most. */
export const WAITING_LIMIT = 500;
/** Highlight marks drawn per column, the newest kept. */
export const MARK_LIMIT = 300;

const CONTROLS = 'button, a, input, textarea, select, [role="button"]';
const SCROLL_KEYS = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ']);
/** Pixels beside the window within which a column counts as in view. */
const VIEW_MARGIN_X = 200;
/** Height of a list never laid out yet (a column created hidden). */
const VIEWPORT_GUESS = 800;

export function createListView(deps: ListViewDeps): ListView {
  const { feed, follow, marks } = deps;
  const now = deps.now ?? (() => performance.now());
  // The rows outside the window are stood in for by two spacers; size containment ignores them, so
  // the list's own size never depends on how many rows it holds.
  const above = h('li', { class: 'spacer', 'aria-hidden': 'true' });
  const below = h('li', { class: 'spacer', 'aria-hidden': 'true' });
  const element = h('ol', { class: 'messages', 'aria-live': 'off' }, above, below);
  const rowOf = new WeakMap<Element, Row>();
  const markOf = new WeakMap<Element, Row>();
  const frames = deps.frames ?? pageFrames;
  const index = createShownIndex();
  const drawn = new Set<Row>();
  const changed = new Set<Row>();
  const redrawn = new Set<Row>();
  /**
   * Pictures still loading when their row was built wait outside the list, a box of their size in
   * their place, and go in at the next write once loaded: a picture that loads in the list costs a
   * frame of its own (paint, raster and compositing of the window), several a second in a quiet chat.
   */
  const waiting = new Map<HTMLImageElement, HTMLElement>();
  const arrived = new Map<HTMLImageElement, boolean>();
  let dirty = false;
  let all = false;
  let marksDirty = false;
  let queued = false;
  let disposed = false;
  /** The drawn slice of the index: positions [start, end). */
  let start = 0;
  let end = 0;
  /** Pixels standing in for the shown rows above the window. */
  let topHeight = 0;
  /** Where the reader's view wants the window, set from the scroll position; null while following. */
  let wanted: { from: number; to: number } | null = null;
  let viewport = 0;
  let average = ROW_ESTIMATE;
  let built: Row[] = [];
  /** Drawn rows whose height may have changed since they were measured (a picture went in). */
  let grown = new Set<Row>();
  /** The row the reader looks at and its distance from the top of the view. */
  let anchor: Row | null = null;
  let anchorOffset = 0;
  let reveal: Row | null = null;
  let readerUntil = Number.NEGATIVE_INFINITY;
  let pointerDown = false;
  let followText: string | null | undefined;
  let wasFollowing = true;
  // Asking the document for its selection every frame costs a style pass; these flags say when to.
  let selectionHere = false;
  let focusHere = false;
  /** Not laid out at the last frame (the single layout hides it): rows wait until it shows. */
  let hiddenNow = false;
  /**
   * Scrolled out of the window (columns beyond its width): no rows are built, laid out or painted for
   * it until it comes near the view again. Starts as in view until the observer says otherwise.
   */
  let outOfView = false;

  const settings = () => deps.drawing().settings;
  const isShown = (row: Row): boolean =>
    row.place === 'list' &&
    row.visible &&
    !(row.kind === 'message' && row.deleted && settings().hideDeleted === true);
  const readerActive = () => pointerDown || now() < readerUntil;
  const following = () => !feed.paused && !readerActive();
  const rowsFor = (px: number) => Math.max(1, Math.ceil(px / average));
  const heightOf = (row: Row) => row.height || average;

  /** `soon`: the reader's own doing, drawn at the next frame rather than at the pace of arriving chat. */
  function schedule(soon = false): void {
    if (disposed || (queued && !soon)) return;
    queued = true;
    frames.schedule(job, soon);
  }

  function build(row: Row, d: RowDrawing): HTMLElement {
    const node = buildRow(row, d);
    // Lets a reader of the page (tests) tell rows apart across being drawn again.
    node.dataset.key = String(row.key);
    rowOf.set(node, row);
    if (deps.linkBuilt)
      for (const a of node.querySelectorAll('a.link')) deps.linkBuilt(a as HTMLAnchorElement);
    row.node = node;
    built.push(row);
    if (deps.counters) deps.counters.built++;
    for (const img of [...node.getElementsByTagName('img')]) if (!img.complete) wait(img);
    return node;
  }

  function wait(img: HTMLImageElement): void {
    const box = document.createElement('span');
    box.className = `${img.className} picture-wait`;
    if (img.height > 0) box.style.height = `${img.height}px`;
    if (img.getAttribute('width') !== null) box.style.width = `${img.width}px`;
    else if (img.height > 0) box.style.width = `${img.height}px`;
    img.replaceWith(box);
    waiting.set(img, box);
    // A host that never answers must not hold pictures here for ever: the oldest stays a box.
    if (waiting.size > WAITING_LIMIT) waiting.delete(waiting.keys().next().value as HTMLImageElement);
    const done = (failed: boolean) => {
      img.onload = null;
      img.onerror = null;
      arrived.set(img, failed);
      schedule();
    };
    img.onload = () => done(false);
    img.onerror = () => done(true);
  }

  /** Loaded or failed pictures take their box's place, if their row is still drawn. */
  function placePictures(): void {
    for (const [img, failed] of arrived) {
      const box = waiting.get(img);
      waiting.delete(img);
      if (!box?.isConnected) continue;
      const holder = box.closest('.messages > li');
      const row = holder ? rowOf.get(holder) : undefined;
      if (row) grown.add(row);
      box.replaceWith(img);
      if (failed) pictureFailed(img);
      else freezePicture(img);
    }
    arrived.clear();
  }

  function release(row: Row): void {
    if (row.node) {
      row.node.remove();
      keepPictures(row.node);
      recycleRow(row.node);
    }
    row.node = null;
    drawn.delete(row);
  }

  /** Rows holding the reader's text selection or keyboard focus: their nodes must not be replaced. */
  function pinned(): Row[] {
    if (!selectionHere && !focusHere) return [];
    const out: Row[] = [];
    const take = (node: Node | null | undefined) => {
      const el = node instanceof Element ? node : node?.parentElement;
      const li = el && element.contains(el) ? el.closest('li') : null;
      const row = li ? rowOf.get(li) : undefined;
      if (row && !out.includes(row)) out.push(row);
    };
    if (selectionHere) {
      const selection = document.getSelection();
      take(selection?.anchorNode);
      take(selection?.focusNode);
    }
    if (focusHere) take(document.activeElement);
    return out;
  }

  /**
   * The newest rows that fill the view. No margin above while following: the reader scrolling up
   * pauses the column, and the rows above are built then; in a busy chat most rows scroll past
   * between two frames and are never built at all.
   */
  function tail(size: number): { from: number; to: number } {
    let sum = 0;
    let i = size - 1;
    const need = (viewport || VIEWPORT_GUESS) + FOLLOW_MARGIN;
    for (; i >= 0 && sum < need; i--) sum += heightOf(index.at(i)!);
    const from = i + 1;
    // Rows drawn above stay until they are a margin more than needed: dropping the top row at every
    // write would repaint and raster the top of the list each time a row is added at its end.
    if (start < from && from <= end) {
      let extra = 0;
      for (let k = start; k < from && extra < FOLLOW_MARGIN; k++) extra += heightOf(index.at(k)!);
      if (extra < FOLLOW_MARGIN) return { from: start, to: size };
    }
    return { from, to: size };
  }

  function around(pos: number): { from: number; to: number } {
    const half = rowsFor((viewport || VIEWPORT_GUESS) / 2 + DRAW_MARGIN);
    return { from: pos - half, to: pos + half + 1 };
  }

  function targetRange(size: number): { from: number; to: number } {
    if (reveal) {
      const at = index.indexOf(reveal);
      if (at >= 0) return around(at);
      reveal = null;
    }
    if (following()) return tail(size);
    if (wanted) return wanted;
    const at = anchor ? index.indexOf(anchor) : -1;
    if (at >= 0) return { from: at - rowsFor(DRAW_MARGIN), to: at + rowsFor(viewport + DRAW_MARGIN) };
    // The window's rows left the index (a new search): stay near where it was.
    const from = Math.min(start, Math.max(0, size - 1));
    return { from: from - rowsFor(DRAW_MARGIN), to: from + rowsFor(viewport + DRAW_MARGIN) };
  }

  function write(deadline = Number.POSITIVE_INFINITY): boolean {
    queued = false;
    if (disposed) return true;
    const d = deps.drawing();
    const rebuilt = dirty;
    if (dirty) {
      index.rebuild(feed.list.rows(), isShown);
      dirty = false;
      marksDirty = true;
    }
    if (followText !== undefined) {
      follow.hidden = followText === null;
      follow.textContent = followText ?? '';
      followText = undefined;
    }
    if (hiddenNow || outOfView) {
      // Nothing is seen; marks still go onto the nodes that stay, so nothing waits unbounded.
      for (const row of changed) if (row.node && drawn.has(row)) updateRow(row, row.node, d.settings);
      changed.clear();
      return true;
    }
    const size = index.size;
    let { from, to } = targetRange(size);
    for (const row of pinned()) {
      const at = index.indexOf(row);
      if (at < 0) continue;
      if (at < from && to - at <= PINNED_SPAN) from = at;
      if (at >= to && at - from < PINNED_SPAN) to = at + 1;
    }
    from = Math.max(0, Math.min(from, size));
    to = Math.max(from, Math.min(to, size));
    const rows = index.slice(from, to);
    // Build what is missing within the share of the frame: the newest first while following, so the
    // end of a busy chat is always drawn; the window then starts where the building stopped.
    let cut = false;
    let count = 0;
    const newestFirst = following();
    for (let k = 0; k < rows.length; k++) {
      const i = newestFirst ? rows.length - 1 - k : k;
      const row = rows[i]!;
      if (row.node) continue;
      if (count >= MIN_ROWS_PER_FRAME && now() > deadline) {
        cut = true;
        if (newestFirst) from += i + 1;
        else to = from + i;
        break;
      }
      build(row, d);
      count++;
    }
    const window = cut ? index.slice(from, to) : rows;
    const keep = new Set(window);
    for (const row of drawn) if (!keep.has(row)) release(row);
    // Nodes stay in list order; one already in place is never moved, which keeps a selection in it.
    let cursor = above.nextElementSibling;
    for (const row of window) {
      const node = row.node!;
      if (node === cursor) {
        cursor = cursor.nextElementSibling;
        continue;
      }
      element.insertBefore(node, cursor);
    }
    for (const row of window) drawn.add(row);
    placeWindow(from, to, size, rebuilt);
    redrawRows(d);
    placePictures();
    for (const row of changed) if (row.node && drawn.has(row)) updateRow(row, row.node, d.settings);
    changed.clear();
    if (marksDirty) drawMarks(d);
    return !cut;
  }

  /**
   * Moves the window and the heights standing in for the rows outside it. The height above changes by
   * exactly the rows that left or entered the window, so the drawn rows never move in the list and a
   * new row repaints alone; after a rebuild or a jump it is estimated again.
   */
  function placeWindow(from: number, to: number, size: number, rebuilt: boolean): void {
    if (from === 0) topHeight = 0;
    else if (rebuilt || Math.abs(from - start) > rowsFor(viewport + 2 * DRAW_MARGIN) * 2)
      topHeight = from * average;
    else if (from > start) for (const row of index.slice(start, from)) topHeight += heightOf(row);
    else for (const row of index.slice(from, start)) topHeight -= heightOf(row);
    topHeight = Math.max(0, topHeight);
    start = from;
    end = to;
    // Unrounded: the heights are the layout's own fractions, which a pixel value carries exactly.
    const top = `${topHeight}px`;
    const bottom = `${Math.round((size - end) * average)}px`;
    if (above.style.height !== top) above.style.height = top;
    if (below.style.height !== bottom) below.style.height = bottom;
  }

  function redrawRows(d: RowDrawing): void {
    if (!all && redrawn.size === 0) return;
    const held = new Set(pinned());
    const rows = all ? [...drawn] : [...redrawn];
    all = false;
    redrawn.clear();
    for (const row of rows) {
      if (!drawn.has(row) || !row.node) continue;
      // Replacing a node under the reader's selection or focus would take it away: later.
      if (held.has(row)) {
        redrawn.add(row);
        continue;
      }
      const old = row.node;
      // Its loaded pictures go into the new node where they are the same.
      keepPictures(old);
      old.replaceWith(build(row, d));
      recycleRow(old);
    }
  }

  function drawMarks(d: RowDrawing): void {
    marksDirty = false;
    if (!marks) return;
    marks.replaceChildren();
    const on = d.settings.scrollHighlights !== false;
    marks.hidden = !on;
    if (!on) return;
    const size = index.size;
    const found: Array<[number, MessageRow]> = [];
    for (let i = size - 1; i >= 0 && found.length < MARK_LIMIT; i--) {
      const row = index.at(i)!;
      if (row.kind === 'message' && row.highlight !== null) found.push([i, row]);
    }
    for (const [i, row] of found) {
      const mark = h('button', { type: 'button', class: 'highlight-mark', title: row.search });
      mark.style.top = `${(i / size) * 100}%`;
      mark.style.background = row.highlight ?? '';
      markOf.set(mark, row);
      marks.append(mark);
    }
  }

  /**
   * A row's height is the room it takes in the list: from where its margin begins to where the next
   * node's begins, unrounded. The spacer above grows by exactly that when the row leaves the window, so
   * the rows below stay where they were to the fraction of a pixel; a shift of even a quarter pixel
   * (heights rounded, a system row's margin left out) repaints and rasters the whole column.
   */
  function measure(): void {
    const fresh = new Set(built);
    const again = grown;
    grown = new Set();
    for (const row of built) {
      const node = row.node;
      if (!node?.isConnected) continue;
      const height = roomOf(node);
      if (height <= 0) continue;
      row.height = height;
      // A slow average: one tall row does not shift the estimate of every row not drawn.
      average += (height - average) / 32;
      // The room of the row before depends on this one's margin (margins collapse).
      const before = node.previousElementSibling;
      const previous = before ? rowOf.get(before) : undefined;
      if (previous && previous.node === before) again.add(previous);
    }
    for (const row of again) {
      if (fresh.has(row) || !row.node?.isConnected) continue;
      const height = roomOf(row.node);
      if (height > 0) row.height = height;
    }
    built = [];
  }

  function roomOf(node: HTMLElement): number {
    const next = node.nextElementSibling;
    return next ? outerTop(next) - outerTop(node) : 0;
  }

  /** Where the node's margin begins, in the page. */
  function outerTop(node: Element): number {
    return node.getBoundingClientRect().top - (Number.parseFloat(getComputedStyle(node).marginTop) || 0);
  }

  /** The first drawn row whose bottom is below the top of the view, and its offset in the view. */
  function takeAnchor(): void {
    const top = element.scrollTop;
    anchor = null;
    for (const row of index.slice(start, end)) {
      const node = row.node;
      if (!node) continue;
      if (node.offsetTop + node.offsetHeight > top) {
        anchor = row;
        anchorOffset = node.offsetTop - top;
        return;
      }
    }
  }

  /** Where the window must be for what the reader sees now. */
  function wantedFromView(): void {
    const top = element.scrollTop;
    const bottom = top + viewport;
    const size = index.size;
    const rows = index.slice(start, end).filter((r) => r.node);
    const first = rows[0]?.node;
    const last = rows[rows.length - 1]?.node;
    const drawnTop = first ? first.offsetTop : Number.POSITIVE_INFINITY;
    const drawnBottom = last ? last.offsetTop + last.offsetHeight : Number.NEGATIVE_INFINITY;
    if (bottom < drawnTop || top > drawnBottom) {
      // The reader jumped past the drawn rows (the scroll bar dragged): estimate the row at the top.
      const pos =
        top < drawnTop || !first
          ? Math.floor(Math.max(0, top - above.offsetTop) / average)
          : end + Math.floor((top - drawnBottom) / average);
      const at = Math.max(0, Math.min(size - 1, pos));
      wanted = { from: at - rowsFor(DRAW_MARGIN), to: at + rowsFor(viewport + DRAW_MARGIN) };
      anchor = index.at(at) ?? null;
      anchorOffset = 0;
      // The view shows no drawn row: build at the next frame, not at the pace of arriving chat.
      schedule(true);
      return;
    }
    const marginRows = rowsFor(DRAW_MARGIN);
    let visibleFrom = start;
    let visibleTo = end;
    for (const row of rows) {
      const node = row.node!;
      const pos = index.indexOf(row);
      if (node.offsetTop + node.offsetHeight <= top) visibleFrom = pos + 1;
      if (node.offsetTop < bottom) visibleTo = pos + 1;
    }
    const half = Math.ceil(marginRows / 2);
    const short = (visibleFrom - start < half && start > 0) || (end - visibleTo < half && end < size);
    const wide = visibleFrom - start > marginRows * 3 || end - visibleTo > marginRows * 3;
    if (!short && !wide) return;
    wanted = { from: visibleFrom - marginRows, to: visibleTo + marginRows };
    // Rows about to come into view are built at the next frame; dropping surplus ones can wait.
    schedule(short);
  }

  function read(): void {
    if (disposed || !element.isConnected) return;
    const height = element.clientHeight;
    // Hidden (the single layout): the resize when it shows again brings the next frame.
    const wasHidden = hiddenNow;
    hiddenNow = height === 0;
    if (hiddenNow) return;
    if (wasHidden) schedule();
    if (height !== viewport) {
      const grew = height > viewport;
      viewport = height;
      if (grew) schedule();
    }
    measure();
    if (reveal?.node && drawn.has(reveal)) {
      const node = reveal.node;
      element.scrollTop = node.offsetTop + node.offsetHeight / 2 - height / 2;
      node.classList.remove('flash');
      node.classList.add('flash');
      node.addEventListener('animationend', () => node.classList.remove('flash'), { once: true });
      reveal = null;
      takeAnchor();
      wanted = null;
      wantedFromView();
      return;
    }
    if (following()) {
      wanted = null;
      anchor = null;
      const target = element.scrollHeight - height;
      if (element.scrollTop < target - 1) {
        if (settings().smoothScroll) element.scrollTo({ top: target, behavior: 'smooth' });
        else element.scrollTop = target;
      }
      wasFollowing = true;
      return;
    }
    if (wasFollowing) {
      // The reader just took over: the window starts from what is on screen now.
      wasFollowing = false;
      takeAnchor();
    } else if (anchor?.node && drawn.has(anchor)) {
      // Rows trimmed or built above, heights corrected, or the column moved: the reader's row stays put.
      const desired = anchor.node.offsetTop - anchorOffset;
      if (Math.abs(element.scrollTop - desired) >= 1) element.scrollTop = desired;
    }
    wantedFromView();
    takeAnchor();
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
    const s = settings();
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
    schedule(true);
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
    if (!settings().doubleClickLinks) return;
    const { row, el } = targetRow(event);
    const link = el?.closest('a.link') as HTMLAnchorElement | null;
    if (link) deps.openLink(link.href);
    else if (row?.kind === 'message' && el?.closest('.name')) deps.nameClicked?.(row, event);
  }

  function onScroll(): void {
    if (readerActive()) {
      // Only the reader's own scrolling pauses or resumes; layout changes, moves and our own
      // scrolling to the end never do.
      feed.scrolled(element.scrollHeight - element.scrollTop - element.clientHeight);
      if (!following()) takeAnchor();
      // The rows the reader scrolls to are built at the next frame.
      schedule(true);
      return;
    }
    if (following() && element.scrollHeight - element.scrollTop - element.clientHeight <= 1) {
      // Our own scrolling to the end while following: nothing to redraw.
      return;
    }
    schedule();
  }

  const readerScrolls = () => {
    readerUntil = now() + READER_SCROLL_MS;
  };

  function onWheel(event: WheelEvent): void {
    readerScrolls();
    const s = settings();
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

  function onMark(event: MouseEvent): void {
    const el = event.target instanceof Element ? event.target.closest('.highlight-mark') : null;
    const row = el ? markOf.get(el) : undefined;
    if (!row || row.place !== 'list') return;
    feed.pauseFor('manual', row);
    feed.reveal(row);
  }

  const pointerUp = () => {
    if (!pointerDown) return;
    pointerDown = false;
    readerScrolls();
  };
  // The border box: padding standing in for rows not drawn changes every frame and is no resize.
  const resized = new ResizeObserver(() => schedule(true));
  resized.observe(element, { box: 'border-box' });
  // A margin beside the window, so a column scrolled in is drawn before it shows.
  const seen = new IntersectionObserver(
    (entries) => {
      const entry = entries[entries.length - 1];
      if (!entry) return;
      outOfView = !entry.isIntersecting;
      if (!outOfView) schedule(true);
    },
    { rootMargin: `0px ${VIEW_MARGIN_X}px` },
  );
  seen.observe(element);
  const onSelection = () => {
    const selection = document.getSelection();
    const node = selection && !selection.isCollapsed ? selection.anchorNode : null;
    selectionHere = node !== null && element.contains(node);
  };
  const offs = [
    listen(element, 'click', onClick),
    listen(element, 'auxclick', onAuxClick),
    listen(element, 'dblclick', onDoubleClick),
    listen(element, 'scroll', onScroll),
    listen(element, 'wheel', onWheel),
    listen(element, 'pointerdown', () => {
      // The scroll bar is dragged with the pointer down on the list itself.
      pointerDown = true;
      readerScrolls();
    }),
    listen(element, 'touchstart', readerScrolls),
    listen(element, 'focusin', () => {
      focusHere = true;
    }),
    listen(element, 'focusout', () => {
      focusHere = false;
    }),
    listen(element, 'pointerenter', () => feed.pointerEntered()),
    listen(element, 'pointermove', () => feed.pointerMoved()),
    listen(element, 'pointerleave', () => feed.pointerLeft()),
    listen(follow, 'click', () => {
      feed.resume();
      schedule(true);
    }),
    () => resized.disconnect(),
    () => seen.disconnect(),
  ];
  document.addEventListener('selectionchange', onSelection);
  offs.push(() => document.removeEventListener('selectionchange', onSelection));
  // Keys scroll the list the reader clicked last, wherever the focus is, unless they type somewhere.
  const onKey = (event: KeyboardEvent) => {
    const target = event.target;
    const typing =
      target instanceof HTMLElement && target.closest('input, textarea, select, [contenteditable]');
    if (SCROLL_KEYS.has(event.key) && !typing) readerScrolls();
  };
  window.addEventListener('keydown', onKey);
  offs.push(() => window.removeEventListener('keydown', onKey));
  window.addEventListener('pointerup', pointerUp);
  window.addEventListener('pointercancel', pointerUp);
  offs.push(() => window.removeEventListener('pointerup', pointerUp));
  offs.push(() => window.removeEventListener('pointercancel', pointerUp));
  if (marks) offs.push(listen(marks, 'click', onMark));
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
      if (deps.counters && row.kind === 'message') deps.counters.placed++;
      if (!dirty) {
        if (row.next === null) {
          if (isShown(row)) index.push(row);
        } else dirty = true;
      }
      schedule();
    },
    removed(row) {
      const hadNode = drawn.has(row);
      if (hadNode) release(row);
      if (!dirty) {
        if (index.dropFirst(row)) {
          if (start > 0) topHeight = Math.max(0, topHeight - heightOf(row));
          start = Math.max(0, start - 1);
          end = Math.max(0, end - 1);
          if (wanted) wanted = { from: wanted.from - 1, to: wanted.to - 1 };
        } else if (index.indexOf(row) >= 0) dirty = true;
      }
      if (hadNode || !following()) schedule();
    },
    changed(row) {
      changed.add(row);
      if (!dirty && index.indexOf(row) >= 0 !== isShown(row)) dirty = true;
      if (row.kind === 'message' && row.highlight !== null) marksDirty = true;
      schedule();
    },
    redraw(row) {
      if (drawn.has(row)) redrawn.add(row);
      schedule();
    },
    redrawAll() {
      all = true;
      // Settings may have changed what is shown (deleted rows hidden or not) and the marks.
      dirty = true;
      schedule();
    },
    cleared() {
      index.clear();
      for (const row of drawn) row.node = null;
      drawn.clear();
      changed.clear();
      redrawn.clear();
      built = [];
      anchor = null;
      wanted = null;
      reveal = null;
      start = 0;
      end = 0;
      topHeight = 0;
      above.style.height = '0px';
      below.style.height = '0px';
      element.replaceChildren(above, below);
      waiting.clear();
      arrived.clear();
      marksDirty = true;
      schedule();
    },
    scrollToEnd() {
      // Every row placed while following comes here: at the pace of arriving chat.
      schedule();
    },
    reveal(row) {
      reveal = row;
      schedule(true);
    },
    follow(text) {
      followText = text;
      schedule();
    },
    marksChanged() {
      marksDirty = true;
      schedule();
    },
    drawnRows: () => index.slice(start, end).filter((row) => row.node !== null),
    inView: () => !hiddenNow && !outOfView,
    flushNow() {
      write();
      read();
    },
    dispose() {
      disposed = true;
      for (const off of offs) off();
    },
  };
}

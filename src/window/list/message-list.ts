// A column's message list as the column sees it: its rows (the feed), the data they are drawn with and
// the windowed list that shows them, behind the `ListPort`.
import { createSimilarityHistory, type SimilarityHistory } from '../../rules/similarity';
import { type ColumnData, createColumnData } from '../columns/column-data';
import { type ColumnFeed, type ColumnFeedDeps, createColumnFeed } from '../rows/column-feed';
import type { Row, SystemKind, SystemRow } from '../rows/row-model';
import { type ListCounters, newCounters, registerList } from './list-probe';
import { createListView, type ListView, type ListViewDeps } from './list-view';

export { DEFAULT_ROW_LIMIT, FOLLOW_DISTANCE } from '../rows/column-feed';
export type { SystemKind } from '../rows/row-model';

export interface MessageList {
  /** The scrolling list itself. */
  readonly element: HTMLElement;
  readonly feed: ColumnFeed;
  readonly data: ColumnData;
  readonly similarity: SimilarityHistory;
  readonly view: ListView;
  /** Counters for the benchmarks and tests. */
  readonly counters: ListCounters;
  /** Whether the column is paused by any cause. */
  readonly paused: boolean;
  /** Appends a system row and answers it. */
  system(text: string, kind?: SystemKind): SystemRow;
  /** Removes every row and forgets what the column learned. */
  clear(): void;
  scrollToEnd(): void;
  /** Shows only the rows whose search text contains the text (ignoring case). */
  setSearch(text: string): void;
  dispose(): void;
}

export interface MessageListParts {
  readonly follow: HTMLButtonElement;
  /** The strip beside the scroll bar for the highlight marks. */
  readonly marks?: HTMLElement;
}

export type MessageListFactory = (channel: string, parts: MessageListParts) => MessageList;

export interface MessageListDeps {
  feed: Omit<ColumnFeedDeps, 'visible'> & { visible(channel: string, row: Row, search: string): boolean };
  view: Omit<ListViewDeps, 'feed' | 'follow' | 'drawing'> & {
    drawing(channel: string, list: MessageList): ReturnType<ListViewDeps['drawing']>;
  };
}

export function createMessageList(
  channel: string,
  parts: MessageListParts,
  deps: MessageListDeps,
): MessageList {
  const feed = createColumnFeed({
    ...deps.feed,
    visible: (row, search) => deps.feed.visible(channel, row, search),
  });
  const data = createColumnData(channel);
  const similarity = createSimilarityHistory();
  let list!: MessageList;
  const counters = newCounters(channel);
  const view = createListView({
    ...deps.view,
    counters,
    feed,
    follow: parts.follow,
    ...(parts.marks ? { marks: parts.marks } : {}),
    drawing: () => deps.view.drawing(channel, list),
  });
  feed.attach(view);
  const unregister = registerList(() => ({
    ...counters,
    rows: feed.list.size,
    drawn: view.drawnRows().length,
    pending: feed.pending.size,
    inView: view.inView(),
  }));
  list = {
    counters,
    element: view.element,
    feed,
    data,
    similarity,
    view,
    get paused() {
      return feed.paused;
    },
    system: (text, kind = 'plain') => feed.system(text, kind),
    clear() {
      feed.clear();
      similarity.clear();
      data.sources.clear();
    },
    scrollToEnd: () => view.scrollToEnd(),
    setSearch: (text) => feed.setSearch(text),
    dispose() {
      unregister();
      feed.dispose();
      view.dispose();
    },
  };
  return list;
}

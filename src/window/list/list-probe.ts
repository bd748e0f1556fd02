// Counters of each column's list, read by the benchmarks and the end-to-end tests through one read-only
// page function: what arrived, what entered the model, what was lost on the way and what is drawn.

export interface ListCounters {
  readonly channel: string;
  /** Chat messages of the channel that reached the page. */
  arrived: number;
  /** Messages the core numbered that never reached the page. */
  lost: number;
  /** Message rows that entered the column's list. */
  placed: number;
  /** Rows ever given a node. */
  built: number;
}

export interface ListProbe extends ListCounters {
  /** Rows in the list now (the model). */
  readonly rows: number;
  /** Rows with a node now. */
  readonly drawn: number;
  /** Rows held while the column is paused. */
  readonly pending: number;
  /** Laid out and in (or near) the window; a list out of view draws nothing new. */
  readonly inView: boolean;
}

/** Name of the page function that answers every list's counters. */
export const LIST_PROBE = '__wardhausLists';

const lists = new Set<() => ListProbe>();

export function registerList(read: () => ListProbe): () => void {
  lists.add(read);
  return () => lists.delete(read);
}

export function newCounters(channel: string): ListCounters {
  return { channel, arrived: 0, lost: 0, placed: 0, built: 0 };
}

/** Puts the probe on the page once. */
export function exposeListProbe(): void {
  const host = globalThis as unknown as Record<string, unknown>;
  if (Object.hasOwn(host, LIST_PROBE)) return;
  Object.defineProperty(host, LIST_PROBE, {
    value: () => [...lists].map((read) => read()),
    configurable: false,
    writable: false,
  });
}

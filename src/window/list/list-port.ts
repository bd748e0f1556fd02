// What a column's rows need of the list that shows them; the DOM list and test doubles implement it.
import type { Row } from '../rows/row-model';

export interface ListPort {
  /** The row entered the list (it is already linked in place). */
  added(row: Row): void;
  /** The row left the list. */
  removed(row: Row): void;
  /** Marks or visibility of the row changed. */
  changed(row: Row): void;
  /** The row's content changed and is drawn again. */
  redraw(row: Row): void;
  /** Every row of the list is drawn again (settings, emotes). */
  redrawAll(): void;
  /** The list was emptied. */
  cleared(): void;
  scrollToEnd(): void;
  /** Scrolls the row to the middle of the list and flashes it. */
  reveal(row: Row): void;
  /** The follow button's text, or null to hide it. */
  follow(text: string | null): void;
}

export const NULL_PORT: ListPort = {
  added() {},
  removed() {},
  changed() {},
  redraw() {},
  redrawAll() {},
  cleared() {},
  scrollToEnd() {},
  reveal() {},
  follow() {},
};

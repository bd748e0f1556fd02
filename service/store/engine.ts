// What the store needs of a SQL engine. Statements are written once, with `?` placeholders, in the SQL
// both engines speak; each engine turns them into its own form. Values always travel as parameters.

export type SqlValue = string | number | null;
export type Row = Record<string, unknown>;

export interface SqlRunner {
  all(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** The number of rows changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
}

export interface SqlEngine extends SqlRunner {
  readonly kind: 'postgres' | 'sqlite';
  /**
   * Runs `work` in one transaction that no other migrating process runs beside (an advisory lock on
   * PostgreSQL, an immediate write transaction on SQLite); rolled back when `work` fails.
   */
  exclusive<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** `?` placeholders as PostgreSQL's `$1, $2, …` (the statements are ours and hold no `?` in text). */
export function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

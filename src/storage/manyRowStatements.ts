import type { SqlValue } from "../platform/database.ts";

/**
 * The most rows one statement writes. The engine's work per statement is about half of what a
 * page's rows cost one each; 64 rows of even 16 values stay far below the engine's limit of bound
 * values.
 */
export const rowsPerStatement = 64;

/**
 * Statements of many rows of one kind: `head` (up to its VALUES), a `(?, …)` group of `columns`
 * values per row, then `tail`. Rows go in statements of 64 while that many are left and the rest
 * in halves (32, 16 … 1), so that a kind has at most seven texts to prepare.
 */
export class ManyRowStatement {
  readonly #head: string;
  readonly #columns: number;
  readonly #tail: string;
  readonly #texts = new Map<number, string>();

  constructor(head: string, columns: number, tail = "") {
    this.#head = head;
    this.#columns = columns;
    this.#tail = tail;
  }

  /** The text of a statement of `rows` rows. */
  text(rows: number): string {
    let sql = this.#texts.get(rows);
    if (sql === undefined) {
      const group = `(${Array.from({ length: this.#columns }, () => "?").join(", ")})`;
      sql = `${this.#head} VALUES ${Array.from({ length: rows }, () => group).join(", ")}${this.#tail}`;
      this.#texts.set(rows, sql);
    }
    return sql;
  }

  /**
   * The statements that write `values`, the rows' values one row after another (a multiple of
   * the columns), in their order.
   */
  statements(values: readonly SqlValue[]): { sql: string; values: SqlValue[] }[] {
    const statements: { sql: string; values: SqlValue[] }[] = [];
    let at = 0;
    let left = values.length / this.#columns;
    while (left > 0) {
      let rows = rowsPerStatement;
      while (rows > left) rows /= 2;
      const end = at + rows * this.#columns;
      statements.push({ sql: this.text(rows), values: values.slice(at, end) });
      at = end;
      left -= rows;
    }
    return statements;
  }
}

// The part of better-sqlite3's API that the demo servers use.
declare module "better-sqlite3" {
  type SqlValue = string | number | bigint | Buffer | null;
  type BindParameters = SqlValue[];

  interface RunResult {
    changes: number;
    lastInsertRowid: number | bigint;
  }

  interface Statement {
    run(...params: BindParameters): RunResult;
    get(...params: BindParameters): unknown;
    all(...params: BindParameters): unknown[];
  }

  interface Transaction<F extends (...args: never[]) => unknown> {
    (...args: Parameters<F>): ReturnType<F>;
    immediate(...args: Parameters<F>): ReturnType<F>;
  }

  interface Options {
    readonly?: boolean;
    fileMustExist?: boolean;
    /** Milliseconds to wait for a locked database before SQLITE_BUSY. */
    timeout?: number;
    /** Called with the text of every statement run, its values filled in. */
    verbose?: (sql: unknown) => void;
  }

  interface FunctionOptions {
    deterministic?: boolean;
    varargs?: boolean;
  }

  class Database {
    constructor(filename: string, options?: Options);
    readonly open: boolean;
    readonly inTransaction: boolean;
    readonly name: string;
    readonly memory: boolean;
    prepare(sql: string): Statement;
    exec(sql: string): this;
    pragma(source: string, options: { simple: true }): unknown;
    pragma(source: string): unknown[];
    transaction<F extends (...args: never[]) => unknown>(fn: F): Transaction<F>;
    function(name: string, options: FunctionOptions, fn: (...args: SqlValue[]) => SqlValue): this;
    close(): this;
  }

  export type { RunResult, SqlValue, Statement };
  export default Database;
}

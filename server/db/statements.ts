// Prepared statements, compiled once per text and reused: no value ever goes into SQL text.
import type { Database as Store } from './database.ts';
import type Database from 'better-sqlite3';

type Db = Database.Database;

export interface Sql {
  db: Db;
  get<T>(text: string, ...params: unknown[]): T | undefined;
  all<T>(text: string, ...params: unknown[]): T[];
  run(text: string, ...params: unknown[]): Database.RunResult;
  transaction<T>(work: () => T): T;
}

export function statements(db: Db): Sql {
  const cache = new Map<string, Database.Statement>();
  const prepared = (text: string): Database.Statement => {
    let statement = cache.get(text);
    if (!statement) {
      statement = db.prepare(text);
      cache.set(text, statement);
    }
    return statement;
  };
  return {
    db,
    get: <T>(text: string, ...params: unknown[]) => prepared(text).get(...params) as T | undefined,
    all: <T>(text: string, ...params: unknown[]) => prepared(text).all(...params) as T[],
    run: (text: string, ...params: unknown[]) => prepared(text).run(...params),
    transaction: <T>(work: () => T) => db.transaction(work)(),
  };
}

/** TRANSITIONAL: raw statements on SQLite until every query moves into a query module. */
export function transitionalStatements(store: Store): Sql {
  if (store.sqlite) return statements(store.sqlite);
  const refuse = () => {
    throw new Error('not moved to the query modules yet');
  };
  return { db: null as never, get: refuse, all: refuse, run: refuse, transaction: refuse };
}

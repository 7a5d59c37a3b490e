// Prepared statements, compiled once per text and reused: no value ever goes into SQL text.
import type { Db } from './database.ts';
import type Database from 'better-sqlite3';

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

import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { withStatementCache } from './statementCache.ts';

function store() {
  const sqlite = new BetterSqlite3(':memory:');
  sqlite.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
  const prepare = vi.spyOn(sqlite, 'prepare');
  return { sqlite, prepare, cached: withStatementCache(sqlite, 2) };
}

describe('the statement cache', () => {
  it('prepares a text once and runs it again with other parameters', () => {
    const { prepare, cached } = store();
    cached.prepare('INSERT INTO t (name) VALUES (?)').run(['a']);
    cached.prepare('INSERT INTO t (name) VALUES (?)').run(['b']);
    expect(cached.prepare('SELECT name FROM t WHERE id = ?').all([2])).toEqual([{ name: 'b' }]);
    expect(cached.prepare('SELECT name FROM t WHERE id = ?').all([1])).toEqual([{ name: 'a' }]);
    expect(prepare).toHaveBeenCalledTimes(2);
  });

  it('keeps only the most recently used texts', () => {
    const { prepare, cached } = store();
    const [one, two, three] = ['SELECT 1', 'SELECT 2', 'SELECT 3'];
    cached.prepare(one);
    cached.prepare(two);
    cached.prepare(one);
    cached.prepare(three);
    // "two" was the least recently used, so it alone is prepared again.
    cached.prepare(one);
    cached.prepare(two);
    expect(prepare.mock.calls.map(([sql]) => sql)).toEqual([one, two, three, two]);
  });

  it('tells whether a transaction is open, and closes the file', () => {
    const { sqlite, cached } = store();
    expect(cached.inTransaction).toBe(false);
    sqlite.exec('BEGIN');
    expect(cached.inTransaction).toBe(true);
    sqlite.exec('ROLLBACK');
    cached.close();
    expect(sqlite.open).toBe(false);
  });
});

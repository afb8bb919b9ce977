// The client's local copy on a phone: one SQLite table of text entries.
import type { LocalStore } from '@korvi/client';
import * as SQLite from 'expo-sqlite';

/**
 * Holds the promise rather than the finished database, so calls that overlap during the opening
 * share one connection and one CREATE TABLE.
 */
let opened: Promise<SQLite.SQLiteDatabase> | null = null;

function db(): Promise<SQLite.SQLiteDatabase> {
  opened ??= (async () => {
    const database = await SQLite.openDatabaseAsync('korvi-local-copy.db');
    await database.execAsync(
      'CREATE TABLE IF NOT EXISTS entries (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)',
    );
    return database;
  })();
  return opened;
}

export function deviceLocalStore(): LocalStore | undefined {
  return {
    load: async () => {
      const rows = await (
        await db()
      ).getAllAsync<{ key: string; value: string }>('SELECT key, value FROM entries');
      // Turns each row object into the [key, value] pair that `save` takes for its puts. The query
      // names no order, so none may be relied on.
      return rows.map((row): [string, string] => [row.key, row.value]);
    },
    save: async (puts, deletes) => {
      const database = await db();
      // One transaction, so a failure part-way leaves the table as it was. Deletes run first: a
      // key in both lists ends up with its put value.
      await database.withTransactionAsync(async () => {
        for (const key of deletes)
          await database.runAsync('DELETE FROM entries WHERE key = ?', key);
        for (const [key, value] of puts) {
          await database.runAsync(
            'INSERT OR REPLACE INTO entries (key, value) VALUES (?, ?)',
            key,
            value,
          );
        }
      });
    },
    clear: async () => {
      await (await db()).runAsync('DELETE FROM entries');
    },
  };
}

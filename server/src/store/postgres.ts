// A PostgreSQL server through node-postgres: a pool for queries and transactions, and one
// dedicated connection that LISTENs (re-opened when it drops).
import pg from 'pg';
import type { Engine, QueryResult, Sql } from './engine.ts';

export async function openPostgres(url: string, log: (line: string) => void): Promise<Engine> {
  const pool = new pg.Pool({ connectionString: url, max: 12 });
  pool.on('error', (err) => log(`PostgreSQL pool error: ${err.message}`));
  // Fail at start, not at the first request, when the server cannot be reached.
  await pool.query('SELECT 1');

  const channels = new Map<string, Set<(payload: string) => void>>();
  // Called after a reconnect, because PostgreSQL keeps no notifications for a session that is
  // gone: whatever was sent during the outage never arrives.
  const gapHandlers = new Set<() => void>();
  let listener: pg.Client | null = null;
  let closed = false;
  let reconnectTimer: NodeJS.Timeout | null = null;

  async function connectListener(): Promise<void> {
    const client = new pg.Client({ connectionString: url });
    client.on('notification', (msg) => {
      for (const cb of channels.get(msg.channel) ?? []) cb(msg.payload ?? '');
    });
    client.on('error', (err) => {
      log(`PostgreSQL listener error: ${err.message}`);
      // A client that fails before it was installed here must not clear another one that is in
      // use.
      if (listener === client) listener = null;
      client.end().catch(() => {});
      scheduleReconnect();
    });
    await client.connect();
    // LISTEN belongs to the session, so a new connection has to repeat it for every channel known
    // so far.
    for (const channel of channels.keys()) await client.query(`LISTEN "${channel}"`);
    listener = client;
  }

  function scheduleReconnect() {
    // One timer at a time: a connection's error event and a failed attempt can both ask for a
    // retry, and the second request is dropped.
    if (closed || reconnectTimer) return;
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      connectListener()
        .then(() => {
          for (const cb of gapHandlers) cb();
        })
        .catch((err) => {
          log(`PostgreSQL listener reconnect failed: ${err.message}`);
          scheduleReconnect();
        });
    }, 500);
  }

  const query = async <T>(text: string, params?: unknown[]): Promise<QueryResult<T>> => {
    const r = await pool.query(text, params as unknown[]);
    // rowCount is null for commands that report no count; the number of rows returned stands in.
    return { rows: r.rows as T[], rowCount: r.rowCount ?? r.rows.length };
  };

  return {
    kind: 'postgres',
    query,
    // A pool of connections: nothing waits behind one session.
    background: { query },
    writeStatement: query,
    async transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
      // BEGIN, the work and COMMIT must share one connection; pool.query could pick a different
      // one for each statement.
      const client = await pool.connect();
      const sql: Sql = {
        query: async <R>(text: string, params?: unknown[]) => {
          const r = await client.query(text, params as unknown[]);
          return { rows: r.rows as R[], rowCount: r.rowCount ?? r.rows.length };
        },
      };
      try {
        await client.query('BEGIN');
        const result = await fn(sql);
        await client.query('COMMIT');
        return result;
      } catch (err) {
        // A failed ROLLBACK is swallowed so that the caller gets the error that ended the
        // transaction.
        await client.query('ROLLBACK').catch(() => {});
        throw err;
      } finally {
        client.release();
      }
    },
    async listen(channel, onPayload, onGap) {
      if (onGap) gapHandlers.add(onGap);
      // LISTEN takes no parameters, so the name goes into the SQL text: korvi_work passes,
      // Korvi-Work throws.
      if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`Bad channel name ${channel}`);
      let set = channels.get(channel);
      if (!set) {
        set = new Set();
        channels.set(channel, set);
        if (listener) await listener.query(`LISTEN "${channel}"`);
      }
      set.add(onPayload);
      // The channel is already in the map, so connecting also issues its LISTEN.
      if (!listener) await connectListener();
    },
    async close() {
      // Set before anything is awaited, so that an error while closing schedules no reconnect.
      closed = true;
      if (reconnectTimer) clearTimeout(reconnectTimer);
      await listener?.end().catch(() => {});
      listener = null;
      await pool.end();
    },
  };
}

// A PostgreSQL server through node-postgres. Three pools: one for writes (transactions and the
// claim), one for the requests' reads, one for the live watches' re-reads and the change feed,
// so that writes waiting on locks cannot hold every connection while a read waits, and a burst
// of re-reads after many commits does not queue a request's read behind it. Changes travel through the change log
// (changeLog.ts): this node's change feed reads it, woken by its own commits, by one NOTIFY per
// batch from the other nodes, and by a poll; one dedicated connection LISTENs and sends those
// NOTIFYs (re-opened when it drops, after which the feed reads on from where it was).
import pg from 'pg';
import { CHANGE_LOG_SETTING, type ChangeRow } from './changeLog.ts';
import { ChangeFeed } from './changeFeed.ts';
import { CHANGES_CHANNEL, encodeChangeNotices, WORK_CHANNEL } from './changes.ts';
import type { Engine, QueryResult, Sql } from './engine.ts';

/** Where one node's feed tells the others that it committed change-log rows. */
const LOG_CHANNEL = 'korvi_change_log';
const NOTIFY_GAP_MS = 2;
/** Named in pg_stat_activity, so that an operator can tell the connections apart. */
const APPLICATION = 'korvi';

export interface PostgresOptions {
  /** Connections for transactions and claims. */
  writeConnections?: number;
  /** Connections for the requests' reads, which no write may hold. */
  readConnections?: number;
  /** Connections for the live watches' re-reads and the change feed. */
  watchConnections?: number;
}

export interface PostgresEngine extends Engine {
  /** Tells f every change-log row this node applies, until the answered function is called. */
  onChangeApplied(f: (row: ChangeRow) => void): () => void;
}

const asResult = <T>(r: pg.QueryResult): QueryResult<T> => ({
  rows: r.rows as T[],
  rowCount: r.rowCount ?? r.rows.length,
});

export async function openPostgres(
  url: string,
  log: (line: string) => void,
  opts: PostgresOptions = {},
): Promise<PostgresEngine> {
  // Sessions of this server write change-log rows where triggers would NOTIFY.
  const options = `-c ${CHANGE_LOG_SETTING}=on`;
  const pool = (max: number, role: string) => {
    const p = new pg.Pool({
      connectionString: url,
      max,
      options,
      application_name: `${APPLICATION}-${role}`,
    });
    p.on('error', (err) => log(`PostgreSQL pool error: ${err.message}`));
    return p;
  };
  const writes = pool(opts.writeConnections ?? 10, 'write');
  const reads = pool(opts.readConnections ?? 6, 'read');
  const watchReads = pool(opts.watchConnections ?? 6, 'watch');
  const close = async () => {
    await Promise.all([writes.end(), reads.end(), watchReads.end()]);
  };
  try {
    // Fail at start, not at the first request, when the server cannot be reached.
    await reads.query('SELECT 1');
  } catch (err) {
    await close();
    throw err;
  }

  const channels = new Map<string, Set<(payload: string) => void>>();
  const gapHandlers = new Set<() => void>();
  const appliedHandlers = new Set<(row: ChangeRow) => void>();
  const handOn = (channel: string, payload: string) => {
    for (const cb of channels.get(channel) ?? []) cb(payload);
  };
  let listener: pg.Client | null = null;
  let listenerPid = 0;
  let closed = false;
  let reconnectTimer: NodeJS.Timeout | null = null;

  const query = async <T>(text: string, params?: unknown[]) =>
    asResult<T>(await reads.query(text, params as unknown[]));
  const background = async <T>(text: string, params?: unknown[]) =>
    asResult<T>(await watchReads.query(text, params as unknown[]));
  const writeStatement = async <T>(text: string, params?: unknown[]) =>
    asResult<T>(await writes.query(text, params as unknown[]));

  const feed = new ChangeFeed({
    read: { query: background },
    write: { query: writeStatement },
    apply(row) {
      for (const payload of encodeChangeNotices(row.paths, row.everything)) {
        handOn(CHANGES_CHANNEL, payload);
      }
      for (const work of row.work) handOn(WORK_CHANNEL, work);
    },
    lost() {
      for (const cb of gapHandlers) cb();
    },
    log,
    onApplied(row) {
      for (const f of appliedHandlers) f(row);
    },
  });

  // One NOTIFY at a time: commits made while one is on its way share the next. A process that
  // does not listen (an admin command) sends it through the pool; the others' polls find the
  // rows whatever is lost.
  let notifying: Promise<void> | null = null;
  let notifyAgain = false;
  const announce = () => {
    if (notifying) {
      notifyAgain = true;
      return;
    }
    notifying = (async () => {
      try {
        do {
          notifyAgain = false;
          const sent = performance.now();
          await (listener ?? writes).query(`NOTIFY ${LOG_CHANNEL}`);
          // A NOTIFY commits under a lock of the whole database: a few hundred a second at most.
          const wait = sent + NOTIFY_GAP_MS - performance.now();
          if (notifyAgain && wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        } while (notifyAgain && !closed);
      } catch (err) {
        if (!closed) log(`Announcing changes failed: ${(err as Error).message}`);
      } finally {
        notifying = null;
      }
    })();
  };

  async function connectListener(): Promise<void> {
    const client = new pg.Client({
      connectionString: url,
      options,
      application_name: `${APPLICATION}-listen`,
    });
    client.on('notification', (msg) => {
      if (msg.channel === LOG_CHANNEL) {
        // This node's own announcements: its feed was woken at the commit already.
        if (msg.processId !== listenerPid) feed.wake();
      } else handOn(msg.channel, msg.payload ?? '');
    });
    client.on('error', (err) => {
      log(`PostgreSQL listener error: ${err.message}`);
      if (listener === client) listener = null;
      client.end().catch(() => {});
      scheduleReconnect();
    });
    await client.connect();
    const pid = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    // Clients other than these servers still announce with NOTIFY on the channels themselves.
    for (const channel of [LOG_CHANNEL, ...channels.keys()]) {
      await client.query(`LISTEN "${channel}"`);
    }
    listenerPid = pid.rows[0]?.pid ?? 0;
    listener = client;
  }

  function scheduleReconnect() {
    if (closed || reconnectTimer) return;
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      connectListener()
        // What was announced meanwhile is in the log.
        .then(() => feed.wake())
        .catch((err) => {
          log(`PostgreSQL listener reconnect failed: ${err.message}`);
          scheduleReconnect();
        });
    }, 500);
  }

  let started = false;
  const start = async () => {
    if (started) return;
    started = true;
    await feed.start();
    await connectListener();
  };

  return {
    kind: 'postgres',
    changes: 'log',
    query,
    background: { query: background },
    writeStatement,
    committed() {
      if (started) feed.wake();
      announce();
    },
    async transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
      const client = await writes.connect();
      const sql: Sql = {
        query: async <R>(text: string, params?: unknown[]) =>
          asResult<R>(await client.query(text, params as unknown[])),
      };
      try {
        await client.query('BEGIN');
        const result = await fn(sql);
        await client.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => {});
        throw err;
      } finally {
        client.release();
      }
    },
    async listen(channel, onPayload, onGap) {
      if (onGap) gapHandlers.add(onGap);
      if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`Bad channel name ${channel}`);
      let set = channels.get(channel);
      if (!set) {
        set = new Set();
        channels.set(channel, set);
        if (listener) await listener.query(`LISTEN "${channel}"`);
      }
      set.add(onPayload);
      await start();
    },
    onChangeApplied(f) {
      appliedHandlers.add(f);
      return () => appliedHandlers.delete(f);
    },
    async close() {
      await notifying;
      closed = true;
      if (reconnectTimer) clearTimeout(reconnectTimer);
      await feed.close();
      await listener?.end().catch(() => {});
      listener = null;
      await close();
    },
  };
}

// Screen views and events, each with the user (or none) and the server's time.
import type { AnalyticsEventBody, DocData, ScreenViewBody } from '@korvi/schema';
import type { Engine } from './engine.ts';

/**
 * Times are in milliseconds since the epoch when the caller leaves the default clock; a null uid
 * is a view recorded without a user.
 */
export interface ScreenViewRow {
  at: number;
  uid: string | null;
  screenName: string;
  screenClass: string;
}

export class AnalyticsStore {
  constructor(private readonly engine: Engine) {}

  /**
   * The default time is taken anew at each call, before the insert runs, so a slow query does not
   * shift it.
   */
  async screenView(uid: string | null, v: ScreenViewBody, at = Date.now()): Promise<void> {
    await this.engine.query(
      `INSERT INTO korvi_screen_views (uid, screen_name, screen_class, at) VALUES ($1, $2, $3, $4)`,
      [uid, v.screenName, v.screenClass, at],
    );
  }

  async event(uid: string | null, e: Required<AnalyticsEventBody>, at = Date.now()): Promise<void> {
    // The params travel as JSON text and the statement casts them to jsonb; Required makes callers
    // fill in optional fields first.
    await this.engine.query(
      `INSERT INTO korvi_events (uid, name, params, at) VALUES ($1, $2, $3::jsonb, $4)`,
      [uid, e.name, JSON.stringify(e.params as DocData), at],
    );
  }

  /** The latest screen views, newest first. */
  async latestScreens(limit: number): Promise<ScreenViewRow[]> {
    // Views with the same time are ordered by id, highest first, so ties keep a fixed order. The
    // time may arrive as text, hence the Number call below: '1500' becomes 1500.
    const r = await this.engine.query<{
      at: number | string;
      uid: string | null;
      screen_name: string;
      screen_class: string;
    }>(
      `SELECT at, uid, screen_name, screen_class FROM korvi_screen_views
       ORDER BY at DESC, id DESC LIMIT $1`,
      [limit],
    );
    return r.rows.map((row) => ({
      at: Number(row.at),
      uid: row.uid,
      screenName: row.screen_name,
      screenClass: row.screen_class,
    }));
  }
}

// The admin operations, run either in the server that holds the database (through the admin
// endpoint) or by the admin command itself when no server holds it.
import type { DocData, NoticeRecord, StyleRecord } from '@korvi/schema';
import type { ScreenViewRow } from '../analytics/analyticsStore.ts';
import type { Backend } from '../backend.ts';
import { badRequest, notFound, permissionDenied } from '../errors.ts';
import { docPathOf } from '../docs/path.ts';
import { seedDemo, type SeedSize } from '../dev/seed.ts';

export interface UserLine {
  uid: string;
  displayName: string;
  kind: 'boutique' | 'shopper';
}

const checkUid = (uid: unknown): string => {
  if (typeof uid !== 'string' || uid === '' || uid.includes('/') || uid.length > 128) {
    throw badRequest('A uid must be a non-empty string without "/"');
  }
  return uid;
};

export class AdminCommands {
  constructor(private readonly b: Backend) {}

  async seed(opts: { reset?: boolean; size?: SeedSize } = {}): Promise<{ items: number }> {
    return seedDemo(this.b, { reset: !!opts.reset, size: opts.size ?? 'full' });
  }

  async approveSeller(rawUid: unknown): Promise<void> {
    const uid = checkUid(rawUid);
    const doc = docPathOf('Users', uid);
    await this.b.store.write(async (w) => {
      if (!(await w.read(doc, true))) throw notFound(`No user ${uid}`);
      await w.merge(doc, { isSeller: true });
    });
  }

  async notice(title: unknown, body: unknown, styleId?: unknown): Promise<{ id: string }> {
    if (typeof title !== 'string' || title.trim() === '') {
      throw badRequest('A notice needs a title');
    }
    if (typeof body !== 'string') throw badRequest('A notice needs a body');
    const notice: NoticeRecord = { title, body, createdAt: Date.now() };
    if (styleId !== undefined && styleId !== null) {
      const style = await this.findStyle(String(styleId));
      notice.data = { type: 'Style', data: style };
    }
    const id = await this.b.store.write((w) =>
      w.add('Notifications', notice as unknown as DocData),
    );
    return { id };
  }

  private async findStyle(idText: string): Promise<StyleRecord> {
    if (idText === '' || idText.includes('/')) throw badRequest('Bad style id');
    const direct = await this.b.store.get(docPathOf('Styles', idText));
    if (direct) return direct as unknown as StyleRecord;
    const all = await this.b.store.query({
      collection: 'Styles',
      where: [],
      orderBy: null,
      limit: 1000,
    });
    const byId = all.find((d) => String(d.data.id) === idText);
    if (!byId) throw notFound(`No style ${idText}`);
    return byId.data as unknown as StyleRecord;
  }

  async users(): Promise<UserLine[]> {
    const docs = await this.b.store.query({
      collection: 'Users',
      where: [],
      orderBy: null,
      limit: 5000,
    });
    return docs.map((d) => ({
      uid: d.id,
      displayName: typeof d.data.displayName === 'string' ? d.data.displayName : '',
      kind: d.data.isSeller === true ? 'boutique' : 'shopper',
    }));
  }

  /** The latest screen views, newest first. */
  async screens(rawLimit: unknown = 50): Promise<ScreenViewRow[]> {
    const limit = Number(rawLimit);
    if (!Number.isInteger(limit) || limit < 1 || limit > 10000) {
      throw badRequest('The limit must be a whole number from 1 to 10000');
    }
    return this.b.analytics.latestScreens(limit);
  }

  /** An ID token for any uid: for scripts and checks, in local mode only. */
  async token(rawUid: unknown): Promise<string> {
    if (this.b.settings.mode !== 'local') {
      throw permissionDenied('The token command works in local mode only');
    }
    const uid = checkUid(rawUid);
    const account = await this.b.accounts.ensure(uid, 'admin');
    return (await this.b.tokens.mint(uid, account.provider_id)).idToken;
  }
}

export function formatScreens(rows: ScreenViewRow[]): string {
  return rows
    .map((r) =>
      [new Date(r.at).toISOString(), r.uid ?? '-', r.screenName, r.screenClass].join('\t'),
    )
    .join('\n');
}

export function formatUsers(lines: UserLine[]): string {
  return lines.map((u) => `${u.uid}\t${u.displayName}\t${u.kind}`).join('\n');
}

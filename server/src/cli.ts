// `npm run admin -- <command>`, with the server's settings (PORT, DATA_DIR, DATABASE_URL).
// An embedded data folder held by a running server is reached through its loopback admin
// endpoint; otherwise the command opens the database itself.
import type { ScreenViewRow } from './store/analyticsStore.ts';
import {
  AdminCommands,
  formatProducts,
  formatScreens,
  formatUsers,
  type UserLine,
} from './admin/commands.ts';
import { formatPushes, type RecordedPush } from './dev/pushStandIn.ts';
import type { StandInProduct } from './dev/vendraCatalog.ts';
import { readAdminAccess } from './admin/files.ts';
import { openBackend } from './backend.ts';
import { ApiError } from './core/errors.ts';
import {
  resolveSettings,
  settingsFromEnv,
  SettingsError,
  type Settings,
} from './settings/settings.ts';
import { lockHolder } from './store/lock.ts';

const USAGE = `Usage: npm run admin -- <command>
  seed [--reset] [--small]             demo data (--reset wipes documents, files and accounts first)
  approve-seller <uid>                 make a user a Boutique
  notice <title> <body> [--style <id>] publish a notice to every user
  users                                list users: uid, display name, boutique or shopper
  token <uid>                          print an ID token for a user (local mode only)
  screens [--limit <n>]                latest screen views, newest first: time, uid, name, class
  pushes [--limit <n>]                 what the push stand-in would have sent, newest first (local)
  vendra shops                         the Vendra stand-in's shops (local mode)
  vendra products <shop>               a shop's products: id, name, price, status, style, size
  vendra add <shop> [<name>] [--price <p>] [--style <s>] [--size <z>] [--count <n>]
  vendra set <shop> <product> [--name <n>] [--price <p>] [--style <s>] [--size <z>]
  vendra sell-out <shop> <product>     the product is sold out at Vendra
  vendra remove <shop> <product>       Vendra no longer lists the product`;

interface Parsed {
  command: string;
  body: Record<string, unknown>;
}

class UsageError extends Error {}
/** A refusal that the server gave; its message is already meant for people. */
class ServerRefusal extends Error {}

function parseArgs(argv: string[]): Parsed {
  const [command, ...rest] = argv;
  const flags = new Set(rest.filter((a) => a.startsWith('--')));
  const valued = ['--style', '--limit', '--price', '--name', '--size', '--count'];
  const valueOf = (flag: string): string | undefined => {
    const i = rest.indexOf(flag);
    if (i < 0) return undefined;
    const v = rest[i + 1];
    if (v === undefined || v.startsWith('--')) throw new UsageError(`${flag} needs a value`);
    return v;
  };
  const positional = rest.filter(
    (a, i) => !a.startsWith('--') && !valued.includes(rest[i - 1] ?? ''),
  );
  const need = (n: number) => {
    if (positional.length !== n) throw new UsageError(`"${command}" takes ${n} argument(s)`);
  };
  switch (command) {
    case 'seed':
      need(0);
      return {
        command,
        body: { reset: flags.has('--reset'), size: flags.has('--small') ? 'small' : 'full' },
      };
    case 'approve-seller':
    case 'token':
      need(1);
      return { command, body: { uid: positional[0] } };
    case 'notice': {
      need(2);
      const i = rest.indexOf('--style');
      if (i >= 0 && rest[i + 1] === undefined) throw new UsageError('--style needs a style id');
      return {
        command,
        body: {
          title: positional[0],
          body: positional[1],
          styleId: i >= 0 ? rest[i + 1] : undefined,
        },
      };
    }
    case 'users':
      need(0);
      return { command, body: {} };
    case 'vendra': {
      const [action, shop, third] = positional;
      const fields = {
        name: valueOf('--name'),
        price: valueOf('--price'),
        style: valueOf('--style'),
        size: valueOf('--size'),
      };
      const takes: Record<string, number> = {
        shops: 1,
        products: 2,
        'sell-out': 3,
        remove: 3,
        set: 3,
      };
      if (action === 'add') {
        if (positional.length < 2 || positional.length > 3) {
          throw new UsageError('"vendra add" takes a shop and an optional name');
        }
        return {
          command,
          body: {
            action,
            shop,
            fields: { ...fields, name: third ?? fields.name },
            count: valueOf('--count'),
          },
        };
      }
      if (!action || !(action in takes)) throw new UsageError('Unknown vendra action');
      need(takes[action] as number);
      return { command, body: { action, shop, product: third, fields } };
    }
    case 'pushes':
    case 'screens': {
      need(0);
      const i = rest.indexOf('--limit');
      if (i >= 0 && !/^\d+$/.test(rest[i + 1] ?? ''))
        throw new UsageError('--limit needs a number');
      return { command, body: { limit: i >= 0 ? Number(rest[i + 1]) : 50 } };
    }
    default:
      throw new UsageError(command ? `Unknown command "${command}"` : 'No command given');
  }
}

async function runLocally(settings: Settings, p: Parsed): Promise<unknown> {
  const backend = await openBackend(settings, () => {}, { listen: false });
  try {
    const admin = new AdminCommands(backend);
    const b = p.body;
    switch (p.command) {
      case 'seed':
        return await admin.seed({
          reset: b.reset === true,
          size: b.size === 'small' ? 'small' : 'full',
        });
      case 'approve-seller':
        await admin.approveSeller(b.uid);
        return { ok: true };
      case 'notice':
        return await admin.notice(b.title, b.body, b.styleId);
      case 'users':
        return { users: await admin.users() };
      case 'token':
        return { idToken: await admin.token(b.uid) };
      case 'screens':
        return { screens: await admin.screens(b.limit) };
      case 'vendra':
        return await admin.vendra(b);
      case 'pushes':
        return { pushes: await admin.pushes(b.limit) };
    }
    return null;
  } finally {
    await backend.close();
  }
}

async function runThroughServer(dataDir: string, p: Parsed): Promise<unknown> {
  const access = readAdminAccess(dataDir);
  if (!access) {
    throw new Error(`The data folder ${dataDir} is held by a server that is not ready; try again`);
  }
  const res = await fetch(`${access.url}/admin/v1/${p.command}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${access.key}`, 'content-type': 'application/json' },
    body: JSON.stringify(p.body),
  });
  const body = (await res.json().catch(() => null)) as { error?: { message?: string } } | null;
  if (!res.ok) {
    const message = body?.error?.message ?? `The server answered ${res.status}`;
    throw new ServerRefusal(message);
  }
  return body;
}

function print(command: string, result: unknown): void {
  const r = (result ?? {}) as Record<string, unknown>;
  switch (command) {
    case 'seed':
      console.log(`Seeded demo data: ${r.items} items`);
      return;
    case 'approve-seller':
      console.log('Approved');
      return;
    case 'notice':
      console.log(`Published notice ${r.id}`);
      return;
    case 'users': {
      const text = formatUsers((r.users ?? []) as UserLine[]);
      if (text) console.log(text);
      return;
    }
    case 'token':
      console.log(r.idToken);
      return;
    case 'screens': {
      const text = formatScreens((r.screens ?? []) as ScreenViewRow[]);
      if (text) console.log(text);
      return;
    }
    case 'pushes': {
      const text = formatPushes((r.pushes ?? []) as RecordedPush[]);
      if (text) console.log(text);
      return;
    }
    case 'vendra': {
      const shops = r.shops as { id: string; name: string; products: number }[] | undefined;
      const text = shops
        ? shops.map((s) => `${s.id}\t${s.name}\t${s.products} products`).join('\n')
        : formatProducts((r.products ?? []) as StandInProduct[]);
      if (text) console.log(text);
    }
  }
}

async function main(): Promise<number> {
  let parsed: Parsed;
  try {
    parsed = parseArgs(process.argv.slice(2));
  } catch (err) {
    console.error(`${(err as Error).message}\n\n${USAGE}`);
    return 2;
  }
  const settings = resolveSettings(settingsFromEnv(process.env));
  if (parsed.command === 'token' && settings.mode !== 'local') {
    throw new SettingsError('The token command works in local mode only');
  }
  const folder = settings.databaseUrl ? null : settings.dataDir;
  const held = folder ? lockHolder(folder) : null;
  const result =
    folder && held !== null
      ? await runThroughServer(folder, parsed)
      : await runLocally(settings, parsed);
  print(parsed.command, result);
  return 0;
}

main()
  .then((code) => process.exit(code))
  .catch((err) => {
    const known =
      err instanceof ApiError || err instanceof SettingsError || err instanceof ServerRefusal;
    console.error(known ? err.message : `Failed: ${err.message ?? err}`);
    process.exit(1);
  });

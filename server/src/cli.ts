// `npm run admin -- <command>`, with the server's settings (PORT, DATA_DIR, DATABASE_URL).
// An embedded data folder held by a running server is reached through its loopback admin
// endpoint; otherwise the command opens the database itself.
import { parseArgs as readArgs } from 'node:util';
import type { ScreenViewRow } from './store/analyticsStore.ts';
import {
  AdminCommands,
  formatProducts,
  formatSavedSearches,
  formatScreens,
  formatUsers,
  type SavedSearchLine,
  type UserLine,
} from './admin/commands.ts';
import { formatPushes, type RecordedPush } from './dev/pushStandIn.ts';
import type { StandInProduct } from './dev/vendraCatalog.ts';
import { readAdminAccess } from './admin/files.ts';
import { openBackend } from './backend.ts';
import { ApiError } from './core/errors.ts';
import { settingsOfEnv, SettingsError, type Settings } from './settings/settings.ts';
import { lockHolder } from './store/lock.ts';

/**
 * `type` is what `util.parseArgs` receives for the option, while `meaning` is used only in the
 * help text.
 */
type OptionSpec = { type: 'boolean' | 'string'; meaning: string };

/** Every command: how it is written, what it does, and its options. */
interface CommandSpec {
  usage: string;
  meaning: string;
  options?: Record<string, OptionSpec>;
}

/**
 * `vendra add` and `vendra set` share these fields. All are read as text, so a price such as 84.00
 * travels as the string "84.00" and is not turned into a number here.
 */
const VENDRA_FIELDS: Record<string, OptionSpec> = {
  name: { type: 'string', meaning: "the product's name" },
  price: { type: 'string', meaning: 'its price, e.g. 84.00' },
  style: { type: 'string', meaning: 'its style id' },
  size: { type: 'string', meaning: 'its size' },
};

/**
 * Keyed by the first word typed; each list entry is one written form with its own help line. A new
 * command also needs a case in `parseArgs`, in `runLocally` and in `print`, because this table
 * only drives the help text and the option parsing.
 */
const COMMANDS: Record<string, CommandSpec[]> = {
  seed: [
    {
      usage: 'seed [--reset] [--small]',
      meaning: 'demo data (--reset wipes documents, files and accounts first)',
      options: {
        reset: { type: 'boolean', meaning: 'wipe documents, files and accounts first' },
        small: { type: 'boolean', meaning: 'the quick set (48 items) rather than the full one' },
      },
    },
  ],
  'approve-seller': [{ usage: 'approve-seller <uid>', meaning: 'make a user a Boutique' }],
  notice: [
    {
      usage: 'notice <title> <body> [--style <id>]',
      meaning: 'publish a notice to every user',
      options: { style: { type: 'string', meaning: 'the style the notice shows' } },
    },
  ],
  users: [{ usage: 'users', meaning: 'list users: uid, display name, boutique or shopper' }],
  token: [{ usage: 'token <uid>', meaning: 'print an ID token for a user (local mode only)' }],
  screens: [
    {
      usage: 'screens [--limit <n>]',
      meaning: 'latest screen views, newest first: time, uid, name, class',
      options: { limit: { type: 'string', meaning: 'how many (50 unless given)' } },
    },
  ],
  'saved-searches': [
    {
      usage: 'saved-searches <uid>',
      meaning: "a user's saved searches: id, name, new and matched items, alerts",
    },
  ],
  pushes: [
    {
      usage: 'pushes [--limit <n>]',
      meaning: 'what the push stand-in would have sent, newest first (local)',
      options: { limit: { type: 'string', meaning: 'how many (50 unless given)' } },
    },
  ],
  vendra: [
    { usage: 'vendra shops', meaning: "the Vendra stand-in's shops (local mode)" },
    {
      usage: 'vendra products <shop>',
      meaning: "a shop's products: id, name, price, status, style, size",
    },
    {
      usage: 'vendra add <shop> [<name>] [--price <p>] [--style <s>] [--size <z>] [--count <n>]',
      meaning: 'new products at Vendra',
      options: {
        ...VENDRA_FIELDS,
        count: { type: 'string', meaning: 'how many products to add' },
      },
    },
    {
      usage: 'vendra set <shop> <product> [--name <n>] [--price <p>] [--style <s>] [--size <z>]',
      meaning: "change a product's fields at Vendra",
      options: VENDRA_FIELDS,
    },
    { usage: 'vendra sell-out <shop> <product>', meaning: 'the product is sold out at Vendra' },
    {
      usage: 'vendra remove <shop> <product>',
      meaning: 'Vendra no longer lists the product',
    },
  ],
};

/**
 * Used for the help text alone. `parseArgs` looks for `--help` and `-h` in the raw arguments
 * itself, so these names never reach `readCommand`.
 */
const HELP_OPTION: Record<string, OptionSpec & { short: string }> = {
  help: { type: 'boolean', short: 'h', meaning: 'this list of commands and options' },
};

function usageText(): string {
  const lines = ['Usage: npm run admin -- <command>'];
  const specs = Object.values(COMMANDS).flat();
  // Usages over 36 characters do not widen the column. The `notice` form has exactly 36 and so
  // sets the width; the long `vendra add` and `vendra set` forms go over it.
  const width = Math.max(...specs.map((c) => c.usage.length).filter((n) => n <= 36));
  for (const c of specs) {
    lines.push(c.usage.length > width ? `  ${c.usage}` : `  ${c.usage.padEnd(width)} ${c.meaning}`);
  }
  lines.push('', 'Options:');
  const options = new Map<string, string>();
  // The help option is wrapped to look like one more command, and placed last so that its flag
  // ends the list.
  for (const c of [...specs, { options: HELP_OPTION }]) {
    for (const [name, o] of Object.entries(c.options ?? {})) {
      const flag = `--${name}${o.type === 'string' ? ' <value>' : ''}`;
      // The first meaning stored for a flag is kept, so `--limit <value>`, which both `screens`
      // and `pushes` offer, gets a single line.
      if (!options.has(flag)) options.set(flag, o.meaning);
    }
  }
  const flagWidth = Math.max(...[...options.keys()].map((f) => f.length));
  for (const [flag, meaning] of options) lines.push(`  ${flag.padEnd(flagWidth)} ${meaning}`);
  lines.push(
    '',
    'Settings come from the environment as for the server (PORT, DATA_DIR, DATABASE_URL, …).',
  );
  return lines.join('\n');
}

/**
 * Built once while the module loads. It must stay below `COMMANDS` and `HELP_OPTION`, since
 * reading a `const` before its declaration has run throws.
 */
const USAGE = usageText();

/**
 * One request in a form that suits both routes: `runLocally` reads its arguments from `body`, and
 * `runThroughServer` sends the same `body` as JSON, where members that are undefined drop out.
 */
interface Parsed {
  command: string;
  body: Record<string, unknown>;
}

/**
 * Thrown only while the arguments are being read, where `main` answers with the message, the usage
 * text and exit code 2.
 */
class UsageError extends Error {}
/** A refusal that the server gave; its message is already meant for people. */
class ServerRefusal extends Error {}

/** The command's words and options, read by util.parseArgs with that command's options only. */
function readCommand(command: string, rest: string[]) {
  const specs = COMMANDS[command];
  // `parseArgs` passes an empty string when nothing was typed, which selects the second message.
  if (!specs) throw new UsageError(command ? `Unknown command "${command}"` : 'No command given');
  // The options of all forms of a command are merged, so `vendra` accepts name, price, style, size
  // and count whatever the action is. Merging into a fresh object leaves the table itself
  // unchanged.
  const options = Object.assign({}, ...specs.map((c) => c.options ?? {})) as Record<
    string,
    OptionSpec
  >;
  try {
    // Strict mode makes an option that this command lacks throw, as it does a string option
    // without a value. Positional words are let through here and counted later by `parseArgs`.
    const { values, positionals } = readArgs({
      args: rest,
      options: Object.fromEntries(
        Object.entries(options).map(([name, o]) => [name, { type: o.type }]),
      ),
      allowPositionals: true,
      strict: true,
    });
    return { values: values as Record<string, string | boolean | undefined>, positionals };
  } catch (err) {
    // util.parseArgs names the option; its codes are not for people.
    throw new UsageError((err as Error).message);
  }
}

function parseArgs(argv: string[]): Parsed | 'help' {
  const [command = '', ...rest] = argv;
  // Tested before the command is looked up, so help is printed even beside an unknown command or
  // wrong arguments.
  if (argv.includes('--help') || argv.includes('-h') || command === 'help') return 'help';
  const { values, positionals: positional } = readCommand(command, rest);
  // The cast holds for names that the table declares as strings. An option that was not given, or
  // that the command does not have, reads as undefined.
  const text = (name: string) => values[name] as string | undefined;
  // The count must match exactly, which catches missing quotes: `notice Big sale today` has three
  // words where two are needed.
  const need = (n: number) => {
    if (positional.length !== n) throw new UsageError(`"${command}" takes ${n} argument(s)`);
  };
  switch (command) {
    case 'seed':
      need(0);
      // A flag that was left out is undefined, so comparing with `true` yields a real boolean, and
      // a plain `seed` means no reset and the full set.
      return {
        command,
        body: { reset: values.reset === true, size: values.small === true ? 'small' : 'full' },
      };
    case 'approve-seller':
    case 'token':
    case 'saved-searches':
      need(1);
      return { command, body: { uid: positional[0] } };
    case 'notice':
      need(2);
      return {
        command,
        body: { title: positional[0], body: positional[1], styleId: text('style') },
      };
    case 'users':
      need(0);
      return { command, body: {} };
    case 'vendra': {
      // The action is itself the first positional word, so the counts below include it.
      const [action, shop, third] = positional;
      const fields = {
        name: text('name'),
        price: text('price'),
        style: text('style'),
        size: text('size'),
      };
      // For example `vendra set <shop> <product>` has 3 words: the action, the shop and the
      // product.
      const takes: Record<string, number> = {
        shops: 1,
        products: 2,
        'sell-out': 3,
        remove: 3,
        set: 3,
      };
      // Handled apart from the table above because it takes a range, two or three words, where
      // `need` checks one exact number.
      if (action === 'add') {
        if (positional.length < 2 || positional.length > 3) {
          throw new UsageError('"vendra add" takes a shop and an optional name');
        }
        // A name given as the third word wins over `--name`. The count is passed on as the text
        // that was typed, without a check here.
        return {
          command,
          body: {
            action,
            shop,
            fields: { ...fields, name: third ?? fields.name },
            count: text('count'),
          },
        };
      }
      if (!action || !(action in takes)) throw new UsageError('Unknown vendra action');
      need(takes[action] as number);
      // The same shape serves all remaining actions: `product` is undefined for `shops` and
      // `products`, and each field that was not given is undefined too.
      return { command, body: { action, shop, product: third, fields } };
    }
    case 'pushes':
    case 'screens': {
      need(0);
      const limit = text('limit');
      // Digits only, so "2.5" and "ten" are refused while "0" passes. This must come before
      // `Number`, which would turn "ten" into NaN.
      if (limit !== undefined && !/^\d+$/.test(limit)) {
        throw new UsageError('--limit needs a number');
      }
      return { command, body: { limit: limit !== undefined ? Number(limit) : 50 } };
    }
    // `readCommand` has already refused unknown names, so a command gets here only if it is in the
    // table but has no case above.
    default:
      throw new UsageError(`Unknown command "${command}"`);
  }
}

/**
 * Opens the backend for this one command without listening, runs it through `AdminCommands`, and
 * wraps the answer in the member names that `print` reads, such as `users` or `idToken`.
 */
async function runLocally(settings: Settings, p: Parsed): Promise<unknown> {
  const backend = await openBackend(settings, () => {}, { listen: false });
  try {
    const admin = new AdminCommands(backend);
    const b = p.body;
    switch (p.command) {
      case 'seed':
        // The `await` matters here and in the cases below: returning the bare promise would let
        // the `finally` block start closing the backend while the command was still working.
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
      case 'saved-searches':
        return { savedSearches: await admin.savedSearches(b.uid) };
    }
    return null;
  } finally {
    // Runs after success and failure alike. If closing itself fails, that error replaces the
    // command's result.
    await backend.close();
  }
}

async function runThroughServer(dataDir: string, p: Parsed): Promise<unknown> {
  const access = readAdminAccess(dataDir);
  // The folder is locked but gives no endpoint details. The command stops here and does not fall
  // back to opening a folder that another process holds.
  if (!access) {
    throw new Error(`The data folder ${dataDir} is held by a server that is not ready; try again`);
  }
  // The command name becomes the last part of the URL, so the server must know it under the same
  // name.
  const res = await fetch(`${access.url}/admin/v1/${p.command}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${access.key}`, 'content-type': 'application/json' },
    body: JSON.stringify(p.body),
  });
  // An answer that is not JSON becomes null instead of throwing, so a failure still reaches the
  // status check and is reported by its number.
  const body = (await res.json().catch(() => null)) as { error?: { message?: string } } | null;
  if (!res.ok) {
    const message = body?.error?.message ?? `The server answered ${res.status}`;
    // This type makes `main` print the message as it stands, without the "Failed:" prefix.
    throw new ServerRefusal(message);
  }
  return body;
}

function print(command: string, result: unknown): void {
  // A null result, which either route can return, is read as an empty object.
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
      // An empty list prints nothing at all, not a blank line. `saved-searches` differs and says
      // that there are none.
      if (text) console.log(text);
      return;
    }
    case 'token':
      // The token is printed alone, so a script can capture the output directly.
      console.log(r.idToken);
      return;
    case 'screens': {
      const text = formatScreens((r.screens ?? []) as ScreenViewRow[]);
      if (text) console.log(text);
      return;
    }
    case 'saved-searches': {
      const text = formatSavedSearches((r.savedSearches ?? []) as SavedSearchLine[]);
      console.log(text || 'No saved searches');
      return;
    }
    case 'pushes': {
      const text = formatPushes((r.pushes ?? []) as RecordedPush[]);
      if (text) console.log(text);
      return;
    }
    case 'vendra': {
      const shops = r.shops as { id: string; name: string; products: number }[] | undefined;
      // A `shops` member marks the answer to `vendra shops`, printed as tab-separated id, name and
      // product count. Otherwise the products are printed, and an answer without any prints
      // nothing.
      const text = shops
        ? shops.map((s) => `${s.id}\t${s.name}\t${s.products} products`).join('\n')
        : formatProducts((r.products ?? []) as StandInProduct[]);
      if (text) console.log(text);
    }
  }
}

/**
 * Resolves to the exit code: 0 for success or help, 2 for arguments that could not be read. Later
 * failures reject and end with code 1 in the handler at the bottom.
 */
async function main(): Promise<number> {
  let parsed: Parsed | 'help';
  try {
    parsed = parseArgs(process.argv.slice(2));
  } catch (err) {
    console.error(`${(err as Error).message}\n\n${USAGE}`);
    return 2;
  }
  if (parsed === 'help') {
    console.log(USAGE);
    return 0;
  }
  // Read only after the arguments are accepted, so help and usage errors do not depend on the
  // environment.
  const settings = settingsOfEnv(process.env);
  // Checked before a route is chosen, so it holds both for a running server and for a local run.
  if (parsed.command === 'token' && settings.mode !== 'local') {
    throw new SettingsError('The token command works in local mode only');
  }
  // With a database URL there is no embedded folder to be locked, so the lock is not consulted and
  // the command runs locally.
  const folder = settings.databaseUrl ? null : settings.dataDir;
  const held = folder ? lockHolder(folder) : null;
  const result =
    folder && held !== null
      ? await runThroughServer(folder, parsed)
      : await runLocally(settings, parsed);
  print(parsed.command, result);
  return 0;
}

// The explicit exit ends the process even if something still keeps the event loop alive.
main()
  .then((code) => process.exit(code))
  .catch((err) => {
    // These three types carry messages written for people. Anything else gets the "Failed:"
    // prefix, and a thrown value without a message is printed itself.
    const known =
      err instanceof ApiError || err instanceof SettingsError || err instanceof ServerRefusal;
    console.error(known ? err.message : `Failed: ${err.message ?? err}`);
    process.exit(1);
  });

// The three lines under the address on a start: where to look, whom to be, and where the README
// walks through a claim and a chat.
import type { RunningServer } from './server.ts';
import { getMeta } from './store/schema.ts';
import { BOUTIQUES, SHOPPERS } from './dev/demoData.ts';
import { SEEDED_META } from './dev/seed.ts';

/** The README's heading of the two-window trial; keep the two in step. */
export const TRIAL_SECTION = 'Claim and chat in two windows';

export async function nextSteps(server: RunningServer): Promise<string[]> {
  const lines = [`Open ${server.backend.publicUrl()} in a browser.`];
  // Without the identity page there are no demo sign-ins to offer.
  if (!server.backend.devIdentity) return lines;
  const demo = await getMeta(server.backend.engine, SEEDED_META);
  const shopper = SHOPPERS[0]?.displayName;
  const boutique = BOUTIQUES[0]?.displayName;
  lines.push(
    demo && shopper && boutique
      ? `Demo people to sign in as: ${shopper} (shopper), ${boutique} (Boutique).`
      : 'Sign in: "Sign in with Facebook" opens a page where you make a person.',
    `Try a claim and a chat in two windows: README.md, "${TRIAL_SECTION}".`,
  );
  return lines;
}

// The Feed scrolled to its end with an earlier web build and with the current one, one after the
// other in one run: `npx tsx feedScrollCompare.ts <earlier build's directory>` in bench/.
import { feedScrollBench, feedScrollSection } from './feedScroll.ts';

const earlier = process.argv[2];
if (!earlier) throw new Error('usage: feedScrollCompare.ts <earlier web build directory>');
const before = await feedScrollBench(earlier);
const after = await feedScrollBench();
console.log(['#### Earlier build', ...feedScrollSection(before)].join('\n'));
console.log(['#### Current build', ...feedScrollSection(after)].join('\n'));
process.exit(0);

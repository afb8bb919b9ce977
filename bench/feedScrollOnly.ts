// The Feed scrolled to its end alone: `npx tsx feedScrollOnly.ts` in bench/ (a few minutes).
import { feedScrollBench, feedScrollSection } from './feedScroll.ts';

console.log(feedScrollSection(await feedScrollBench()).join('\n'));
process.exit(0);

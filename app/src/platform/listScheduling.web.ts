// Lists draw their further cells in work queued on the InteractionManager, which in a browser
// waits for an idle moment of the page (requestIdleCallback). On a phone-speed CPU a page that
// draws pictures and spinners is rarely idle, so the cells past the first screenful (and with
// them the list's end-reached notice) could wait for ever. With a deadline the queue runs on
// timers instead, a slice of at most this long at a time.
import { InteractionManager } from 'react-native';

const SLICE_MS = 16;

export function scheduleListWork(): void {
  InteractionManager.setDeadline(SLICE_MS);
}

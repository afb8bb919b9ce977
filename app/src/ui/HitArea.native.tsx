// Phones take touches in a touchable's hit slop; nothing to draw.
import type { HitSlop } from './targetSize';

export function HitArea(_props: { slop: HitSlop }) {
  return null;
}

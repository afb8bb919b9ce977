// Browsers take no hit slop: a touchable's slop is drawn as an invisible child that reaches over
// it, so clicks there land on the touchable. Marked, so tests can measure the area it covers.
import { StyleSheet, View } from 'react-native';
import type { HitSlop } from './targetSize';

export function HitArea({ slop }: { slop: HitSlop }) {
  if (!slop.top && !slop.bottom && !slop.left && !slop.right) return null;
  return (
    <View
      // Read by react-native-web as data-hit-area.
      {...({ dataSet: { hitArea: 'true' } } as object)}
      aria-hidden
      style={[
        area.fill,
        { top: -slop.top, bottom: -slop.bottom, left: -slop.left, right: -slop.right },
      ]}
    />
  );
}

const area = StyleSheet.create({ fill: { position: 'absolute' } });

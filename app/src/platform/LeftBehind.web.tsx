// A screen kept mounted out of sight (a tab left behind): the navigator hides it from screen
// readers, and on the web `inert` also takes its buttons and links out of the keyboard's way.
import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export function LeftBehind({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  const ref = useRef<View>(null);
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (node) node.inert = hidden;
  }, [hidden]);
  return (
    <View ref={ref} style={frame.fill}>
      {children}
    </View>
  );
}

const frame = StyleSheet.create({ fill: { flex: 1 } });

// Fingers need a target of at least 44×44 points, while many of the app's touchables draw
// something smaller (an icon, a line of text, a slim framed button). A touchable that is too small
// is given padding all round and the same margin taken away, so that its box, and with it the
// area that takes touches and clicks, grows to the minimum while nothing around it moves.
import { useCallback, useState } from 'react';
import type { LayoutChangeEvent, ViewStyle } from 'react-native';

export const MIN_TARGET = 44;

type Outset = { horizontal: number; vertical: number };

const NONE: Outset = { horizontal: 0, vertical: 0 };

/** How much a box of this drawn size grows on each side to reach the minimum. */
export function outsetFor(width: number, height: number): Outset {
  return {
    horizontal: Math.max(0, Math.ceil((MIN_TARGET - width) / 2)),
    vertical: Math.max(0, Math.ceil((MIN_TARGET - height) / 2)),
  };
}

export type TargetOutset = {
  /** For the touchable itself: measures it. */
  onLayout: (event: LayoutChangeEvent) => void;
  /** The padding that grows the touchable. */
  grow: ViewStyle;
  /** The margin that gives the room back; on the touchable, or on a wrapper that holds it. */
  giveBack: ViewStyle;
};

/**
 * The outset a touchable needs, from its measured box. The measured box holds the outset already
 * given, which is taken off before the next one is worked out, so it settles after one layout.
 */
export function useTargetOutset(): TargetOutset {
  const [outset, setOutset] = useState<Outset>(NONE);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setOutset((given) => {
      const next = outsetFor(width - 2 * given.horizontal, height - 2 * given.vertical);
      return next.horizontal === given.horizontal && next.vertical === given.vertical
        ? given
        : next;
    });
  }, []);
  // Sides that need nothing keep whatever padding and margin the caller gave them.
  const grow: ViewStyle = {};
  const giveBack: ViewStyle = {};
  if (outset.horizontal) {
    grow.paddingHorizontal = outset.horizontal;
    giveBack.marginHorizontal = -outset.horizontal;
  }
  if (outset.vertical) {
    grow.paddingVertical = outset.vertical;
    giveBack.marginVertical = -outset.vertical;
  }
  return { onLayout, grow, giveBack };
}

type KitButtonTarget = {
  onLayout?: (event: LayoutChangeEvent) => void;
  containerStyle?: unknown;
  style?: unknown;
};

/**
 * The inputs that give one of the kit's buttons the minimum target. Its pressable draws nothing
 * itself (the frame and background are on the view inside it and on the container round it): it
 * grows and gives the room back in its own margins, reaching out of the container, which stops
 * clipping it. The container and what it draws keep their size and place.
 */
export function useKitButtonTarget<P extends KitButtonTarget>(props: P) {
  const { onLayout, grow, giveBack } = useTargetOutset();
  const { onLayout: callerOnLayout, style: callerStyle } = props;
  return {
    ...props,
    onLayout: (event: LayoutChangeEvent) => {
      onLayout(event);
      callerOnLayout?.(event);
    },
    // The kit's pressable dims while pressed; a style given here replaces its own, so it is kept.
    style: ({ pressed }: { pressed: boolean }) => [
      callerStyle,
      grow,
      giveBack,
      { opacity: pressed ? 0.3 : 1 },
    ],
    containerStyle: [props.containerStyle, { overflow: 'visible' as const }],
  };
}

export type HitSlop = { top: number; bottom: number; left: number; right: number };

/**
 * For a touchable of the platform's own (a touchable opacity, a pressable): the slop that takes
 * touches round a box smaller than the minimum, from its measured size. Phones take touches in
 * the slop; browsers know no slop, so there the touchable holds `HitArea`, a child that reaches
 * over the slop, and clicks on it are the touchable's.
 */
export function useHitSlop(): { onLayout: (event: LayoutChangeEvent) => void; slop: HitSlop } {
  const [outset, setOutset] = useState<Outset>(NONE);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setOutset((given) => {
      const next = outsetFor(width, height);
      return next.horizontal === given.horizontal && next.vertical === given.vertical
        ? given
        : next;
    });
  }, []);
  const { horizontal, vertical } = outset;
  return {
    onLayout,
    slop: { top: vertical, bottom: vertical, left: horizontal, right: horizontal },
  };
}

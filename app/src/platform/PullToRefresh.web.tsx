// Browsers have no pull-to-refresh control: the web's RefreshControl only wraps the scroll view.
// Given as a scroll view's `refreshControl`, this one wraps it the same way and adds the gesture:
// pulling down (a finger, or the mouse wheel) while the list is at its top draws the list down
// under a round refresh mark, and letting go far enough reloads. While a load runs, the mark
// spins at the top, as the phone's control does.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors, MaterialIcons, styles } from '../ui';

export type PullToRefreshProps = {
  refreshing: boolean;
  /** None: the gesture does nothing, the indicator still shows a running load. */
  onRefresh?: () => void;
};

/** How far the mark travels before letting go reloads, and at most. */
const PULL_TRIGGER = 64;
const PULL_MAX = 96;
/** The gap the running mark sits in. */
const REFRESH_GAP = 48;
/** A finger moves the mark half as far as it moves itself, as native controls do. */
const DRAG_SHARE = 0.5;
/** How far a finger moves before it is known to pull or not. */
const DECIDE_AFTER = 8;
/** A pause in the wheel this long ends a wheel pull. */
const WHEEL_PAUSE_MS = 250;

/** What the web scroll view wraps itself in: its style and itself. */
type WrapperProps = PullToRefreshProps & { style?: StyleProp<ViewStyle>; children?: ReactNode };

export function PullToRefresh({ refreshing, onRefresh, style, children }: WrapperProps) {
  const wrapper = useRef<View>(null);
  const [pull, setPull] = useState(0);
  const latest = useRef({ onRefresh, refreshing });
  latest.current = { onRefresh, refreshing };

  useEffect(() => {
    const node = wrapper.current as unknown as HTMLElement | null;
    if (!node) return;
    // The scroll view is the wrapper's first child; the mark is drawn after it.
    const atTop = () => ((node.firstElementChild as HTMLElement | null)?.scrollTop ?? 0) <= 0;
    const canPull = () => !!latest.current.onRefresh && !latest.current.refreshing;
    let distance = 0;
    let start: { x: number; y: number } | null = null;
    let pulling = false;
    let wheelEnd: ReturnType<typeof setTimeout> | undefined;

    const show = (next: number) => {
      distance = Math.min(PULL_MAX, Math.max(0, next));
      setPull(distance);
    };
    const release = () => {
      const reload = distance >= PULL_TRIGGER && canPull();
      show(0);
      start = null;
      pulling = false;
      if (reload) latest.current.onRefresh?.();
    };

    const touchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      start = canPull() && atTop() && touch ? { x: touch.clientX, y: touch.clientY } : null;
      pulling = false;
    };
    const touchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (start === null || !touch) return;
      const down = touch.clientY - start.y;
      const across = Math.abs(touch.clientX - start.x);
      // The first clear move decides: down more than across pulls; up, or across (a strip
      // swiped sideways), leaves the touch to the browser.
      if (!pulling) {
        if (Math.max(Math.abs(down), across) < DECIDE_AFTER) return;
        if (down <= across) {
          start = null;
          return;
        }
        pulling = true;
      }
      // The browser is kept from treating a pull as a scroll, which would hold back the moves.
      if (event.cancelable) event.preventDefault();
      show(down * DRAG_SHARE);
    };
    // A wheel pull counts only when the wheel starts turning with the list already at its top,
    // so scrolling back up with some swing left does not reload on arrival.
    let wheelTurning = false;
    let wheelPulls = false;
    const wheel = (event: WheelEvent) => {
      if (!wheelTurning) wheelPulls = canPull() && atTop();
      wheelTurning = true;
      clearTimeout(wheelEnd);
      wheelEnd = setTimeout(() => {
        wheelTurning = false;
        release();
      }, WHEEL_PAUSE_MS);
      if (!wheelPulls || event.deltaY >= 0 || !atTop()) {
        wheelPulls = false;
        if (distance > 0) show(0);
        return;
      }
      show(distance - event.deltaY * DRAG_SHARE);
    };

    node.addEventListener('touchstart', touchStart, { passive: true });
    node.addEventListener('touchmove', touchMove, { passive: false });
    node.addEventListener('touchend', release);
    node.addEventListener('touchcancel', release);
    node.addEventListener('wheel', wheel, { passive: true });
    return () => {
      clearTimeout(wheelEnd);
      node.removeEventListener('touchstart', touchStart);
      node.removeEventListener('touchmove', touchMove);
      node.removeEventListener('touchend', release);
      node.removeEventListener('touchcancel', release);
      node.removeEventListener('wheel', wheel);
    };
  }, []);

  // The list moves down to open a gap at its top, as on an iPhone: the mark comes into the gap
  // from above as the pull goes on, and sits in it while a load runs.
  const gap = refreshing ? Math.max(pull, REFRESH_GAP) : pull;
  const ready = pull >= PULL_TRIGGER;
  return (
    <View ref={wrapper} style={[frame.wrapper, style, { paddingTop: gap }]}>
      {children}
      {gap > 0 ? (
        <View
          pointerEvents="none"
          style={[frame.markRow, { top: gap - MARK - (REFRESH_GAP - MARK) / 2 }]}
          testID={refreshing ? 'pull-refreshing' : 'pull-indicator'}
        >
          <View style={[frame.mark, styles.shadow, { opacity: refreshing || ready ? 1 : 0.6 }]}>
            {refreshing ? (
              <ActivityIndicator size="small" color={colors.darkIcon} />
            ) : (
              <MaterialIcons
                name="refresh"
                size={22}
                color={colors.darkIcon}
                style={{ transform: [{ rotate: `${(pull / PULL_TRIGGER) * 270}deg` }] }}
              />
            )}
          </View>
        </View>
      ) : null}
    </View>
  );
}

const MARK = 36;
const frame = StyleSheet.create({
  // The scroll view keeps the size it would have had without the wrapper.
  wrapper: { flex: 1, overflow: 'hidden' },
  markRow: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  mark: {
    width: MARK,
    height: MARK,
    borderRadius: MARK / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primaryBackground,
  },
});

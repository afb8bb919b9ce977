// On a phone the scroll view's own pull-to-refresh control does it all.
import { RefreshControl, type RefreshControlProps } from 'react-native';

export type PullToRefreshProps = {
  refreshing: boolean;
  /** None: the gesture does nothing, the indicator still shows a running load. */
  onRefresh?: () => void;
};

/** Android wraps the scroll view in its control: the style and children it adds go through. */
export function PullToRefresh(props: PullToRefreshProps) {
  return <RefreshControl {...(props as RefreshControlProps)} />;
}

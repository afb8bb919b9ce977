// The grid's pull-to-refresh control shows the reload on the phone; nothing more is needed.
export function RefreshingIndicator(_props: { refreshing: boolean }) {
  return null;
}

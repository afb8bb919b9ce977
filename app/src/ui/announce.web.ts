// Browsers read out what changes in a polite live region; the page gets one, kept out of sight.
let region: HTMLElement | undefined;

function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('role', 'status');
  region.setAttribute('data-testid', 'announcements');
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    whiteSpace: 'nowrap',
  });
  document.body.appendChild(region);
  return region;
}

/** Has assistive technology read out `text`, such as a change on the screen in view. */
export function announce(text: string): void {
  if (typeof document === 'undefined') return;
  liveRegion().textContent = text;
}

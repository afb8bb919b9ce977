// A button that stays on or off (a like, a follow) says which: in a browser, as a pressed button.
export const toggleState = (on: boolean, _state: { disabled?: boolean; busy?: boolean } = {}) =>
  ({ 'aria-pressed': on }) as object;

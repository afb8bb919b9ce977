// A button that stays on or off (a like, a follow) says which: on phones, as a checked toggle.
// The state given replaces the button's own, so its disabled and busy flags come along.
export const toggleState = (on: boolean, state: { disabled?: boolean; busy?: boolean } = {}) =>
  ({ accessibilityRole: 'togglebutton', accessibilityState: { ...state, checked: on } }) as object;

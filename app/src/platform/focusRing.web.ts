// Browsers draw a rectangle round the focused element. The app's fields and round buttons show
// focus and presses in their own way (the caret, the field's underline, the pressed look), and the
// rectangle cuts across their rounded shapes, so it is taken away where this style is given.

/** A style for views and text fields alike; the phone's style types know no outline "none". */
export const withoutFocusRing = { outlineStyle: 'none' } as unknown as Readonly<
  Record<string, never>
>;

// Icon names the app's screens use that the current icon sets have renamed or dropped, with the
// current glyph that stands for each, per icon set (the widget kit's set names).
export const ICON_RENAMES: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  // Ionicons no longer has platform variants: one glyph, with an -outline form.
  ionicon: {
    'ios-search': 'search',
    'ios-options': 'options',
    'md-people': 'people',
    'ios-people': 'people-outline',
    'ios-notifications': 'notifications',
  },
  'material-community': {
    'account-card-details-outline': 'card-account-details-outline',
  },
};

/** The name to draw for an icon of a set: its current name when it was renamed, else itself. */
export function currentIconName(set: string, name: string): string {
  const renames = ICON_RENAMES[set];
  return renames && Object.hasOwn(renames, name) ? (renames[name] as string) : name;
}

// The phone builds carry their icon fonts: nothing to fetch.
export function preloadIconFonts(): void {}

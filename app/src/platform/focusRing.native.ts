// Phones draw no focus rectangle; nothing to take away.
export const withoutFocusRing: Readonly<Record<string, never>> = {};

/** Resolves to a Chromium binary's path, installing Debian's package when none is found. */
export function ensureChromium(): Promise<string>;
export function chromiumVersion(bin: string): string | null;

export function ensureWebBuild(options?: { outDir?: string; env?: Record<string, string> }): void;
export function precompress(dir: string): void;

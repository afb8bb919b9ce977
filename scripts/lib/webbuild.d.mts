/**
 * Rebuilds a stale web export and writes compressed copies beside its files.
 */
export function ensureWebBuild(options?: {
  outDir?: string;
  env?: Record<string, string>;
}): Promise<boolean>;
export function precompress(dir: string): Promise<void>;

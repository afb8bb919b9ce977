// The app's own files straight from a web build, as a browser's saved copy of the app gives them
// while the server is down (on a phone the app carries them); the backend stays unreachable.
// Shared by the browser tests and the browser benchmark.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

const isBackend = (pathname: string) =>
  pathname.startsWith('/v1/') || pathname.startsWith('/api/') || pathname === '/ws';

/** Answers every request to `url` from the build in `webDir`, and refuses the backend's routes. */
export async function serveSavedAppFiles(
  target: Page | BrowserContext,
  url: string,
  webDir: string,
): Promise<void> {
  await target.route(`${url}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    if (isBackend(pathname)) {
      await route.abort('connectionrefused');
      return;
    }
    const file = path.join(webDir, path.normalize(decodeURIComponent(pathname)));
    const inBuild = file.startsWith(webDir + path.sep);
    const body = await (inBuild ? readFile(file) : Promise.reject(new Error('outside'))).catch(() =>
      readFile(path.join(webDir, 'index.html')),
    );
    await route.fulfill({
      status: 200,
      body,
      contentType: (inBuild && TYPES[path.extname(file)]) || 'text/html',
    });
  });
}

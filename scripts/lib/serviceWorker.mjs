// The web build's service worker, written by Workbox over a finished export: it holds the app's
// own files (the page, the hashed bundles, fonts and pictures of the build) so the app opens
// without a connection, as a phone app that carries its bundle. The files are served from the
// worker's copy first; a new build is fetched in the background and waits until the app switches
// to it (the app's "Reload", or the next cold start), so one page never runs two builds' files.
// The backend's routes are never answered from it: documents, the socket and uploads go to the
// network, and item pictures only fall back to a bounded copy when the network fails.
import path from 'node:path';
import { generateSW } from 'workbox-build';

export const SERVICE_WORKER_FILE = 'service-worker.js';

/** The bundler names these by a hash of their content: the name is their revision. */
const CONTENT_HASHED = /[.-][0-9a-f]{16,}(@\d+x)?\.[a-z0-9]+$/i;

/**
 * Pages the backend answers itself, as the server's API paths list them; any path with a file
 * extension is a file of its own (the privacy page, the app-link page), never the app's page.
 */
const NOT_THE_APP = [/^\/(v1|api|cdn|admin|dev)\//, /^\/(ws|healthz)(\/|$)/, /\.[a-z0-9]+$/i];

/** Writes service-worker.js into the export folder `outDir`; resolves to what it holds. */
export async function writeServiceWorker(outDir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*.{html,js,css,json,webmanifest,ttf,otf,woff,woff2,png,jpg,svg,ico}'],
    globIgnores: [SERVICE_WORKER_FILE, 'metadata.json', '**/*.map', '**/*.br', '**/*.gz'],
    swDest: path.join(outDir, SERVICE_WORKER_FILE),
    dontCacheBustURLsMatching: CONTENT_HASHED,
    // The conversation screen's chunk is over a megabyte; nothing of the build is near this.
    maximumFileSizeToCacheInBytes: 16 * 2 ** 20,
    directoryIndex: 'index.html',
    navigateFallback: '/index.html',
    navigateFallbackDenylist: NOT_THE_APP,
    cacheId: 'korvi',
    cleanupOutdatedCaches: true,
    // The first visit's page is looked after at once; a later build waits for the app to switch.
    clientsClaim: true,
    skipWaiting: false,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    runtimeCaching: [
      {
        // Item and profile pictures: always asked of the network; the last copy only offline.
        urlPattern: /^https?:\/\/[^/]+\/cdn\//,
        handler: 'NetworkFirst',
        method: 'GET',
        options: {
          cacheName: 'korvi-pictures',
          expiration: {
            maxEntries: 200,
            maxAgeSeconds: 30 * 24 * 3600,
            purgeOnQuotaError: true,
          },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  return { count, size };
}

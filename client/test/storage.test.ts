// File storage against the real server: uploads into one's own folder, their metadata and CDN
// address, and the refusals the app reports.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Profile_Image_Folder, paths } from '@korvi/schema';
import type { BackendClient } from '../src/index';
import { makeClient, signedInClient, startTestServer, type TestServer } from './helpers';

/**
 * Uploads files as one signed-in user whose client and uid are shared by both tests. The first
 * test follows a body from put through its metadata and download address to the bytes fetched
 * back. The second runs a table of calls that must each fail with a given code. Upload paths take
 * their number from a shared counter, so the tests do not overwrite each other's files.
 */
let server: TestServer;
let client: BackendClient;
let uid: string;

before(async () => {
  server = await startTestServer();
  // The parentheses are required, because a statement that starts with a brace would be parsed as
  // a block and not as an assignment.
  ({ client, uid } = await signedInClient(server));
});

after(async () => {
  client?.close();
  await server?.close();
});

/**
 * These are 24 and 12 bytes long, the sizes the upload test expects back. No content type is
 * passed with plain bytes, so their content has to be enough for image/png to be reported.
 */
const PNG = Uint8Array.from(Buffer.from('89504e470d0a1a0a0000000d494844520000000100000001', 'hex'));
const JPEG = Uint8Array.from(Buffer.from('ffd8ffe000104a4649460001', 'hex'));
/**
 * Each use adds one, so no two paths built from it are equal within a run.
 */
let clock = 1_760_000_000_000;

describe('storage', { timeout: 60_000 }, () => {
  it('uploads bytes and blobs to the profile folder and gives their CDN address', async () => {
    // Each row holds a label, the body, the expected type and the expected bytes. The slice copies
    // PNG into a buffer of its own, so the ArrayBuffer holds exactly those 24 bytes.
    const bodies: [string, Uint8Array | Blob | ArrayBuffer, string, Uint8Array][] = [
      ['bytes', PNG, 'image/png', PNG],
      ['a blob', new Blob([JPEG], { type: 'image/jpeg' }), 'image/jpeg', JPEG],
      ['an ArrayBuffer', PNG.slice().buffer, 'image/png', PNG],
    ];
    for (const [what, body, type, expected] of bodies) {
      const path = paths.profileImage(uid, 'profile', clock++);
      const ref = client.storage.ref(path);
      assert.equal(ref.fullPath, path);
      assert.equal(ref.name, path.split('/').pop());
      const { metadata } = await ref.put(body);
      assert.deepEqual(
        { path: metadata.path, contentType: metadata.contentType, size: metadata.size },
        { path, contentType: type, size: expected.length },
        what,
      );
      const url = await ref.getDownloadURL();
      assert.equal(url, `${server.url}/cdn/${path}`, what);
      assert.deepEqual((await ref.getMetadata()).size, expected.length);
      // The request carries no token, so the CDN address has to work without a sign-in.
      const served = await fetch(url);
      assert.deepEqual(new Uint8Array(await served.arrayBuffer()), expected, what);
    }
  });

  it('reports refusals with their codes', async () => {
    const signedOut = makeClient(server);
    try {
      // The rows hold functions so that each call starts only when the loop reaches it, and no
      // rejection is left waiting unhandled. The oversized body is one byte past the limit and is
      // all zeros, so the size refusal must win over the image check. The ".." row is async
      // because ref itself refuses the path, and the async function turns a direct throw into a
      // rejection.
      const cases: [string, () => Promise<unknown>, string][] = [
        [
          'another user’s folder',
          () => client.storage.ref(paths.profileImage('someone', 'cover', clock++)).put(PNG),
          'permission-denied',
        ],
        [
          'outside the folder',
          () => client.storage.ref(`demo/${uid}.png`).put(PNG),
          'permission-denied',
        ],
        [
          'not an image',
          () =>
            client.storage
              .ref(paths.profileImage(uid, 'cover', clock++))
              .put(new TextEncoder().encode('<svg/>')),
          'unsupported-media-type',
        ],
        [
          'too large',
          () =>
            client.storage
              .ref(paths.profileImage(uid, 'cover', clock++))
              .put(new Uint8Array(server.settings.uploadLimitBytes + 1)),
          'too-large',
        ],
        [
          'signed out',
          () => signedOut.storage.ref(paths.profileImage(uid, 'cover', clock++)).put(PNG),
          'unauthenticated',
        ],
        [
          'nothing there',
          () =>
            client.storage.ref(`${Profile_Image_Folder}/${uid}/${uid}_cover_1`).getDownloadURL(),
          'not-found',
        ],
        [
          'a ".." path',
          async () => client.storage.ref(`${Profile_Image_Folder}/${uid}/../x`),
          'bad-request',
        ],
      ];
      for (const [what, call, code] of cases) {
        await assert.rejects(call(), { name: 'BackendError', code }, what);
      }
    } finally {
      signedOut.close();
    }
  });
});

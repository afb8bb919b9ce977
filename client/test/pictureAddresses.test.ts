// The client sends its backend's own picture addresses back as paths, so that no document holds
// the address of the one node it was read from; every other text goes as it is. Against the real
// server, with the requests that leave the client read at the fetch boundary.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BackendClient } from '../src/index';
import { signedInClient, startTestServer, type TestServer } from './helpers';

let server: TestServer;
let client: BackendClient;
let uid: string;
const sent: unknown[] = [];

before(async () => {
  server = await startTestServer();
  const spy: typeof fetch = (input, init) => {
    if (String(input).includes('/v1/merge/') && typeof init?.body === 'string') {
      sent.push((JSON.parse(init.body) as { data: unknown }).data);
    }
    return fetch(input, init);
  };
  ({ client, uid } = await signedInClient(server, { fetch: spy }));
});

after(async () => {
  client?.close();
  await server?.close();
});

describe('picture addresses in writes', () => {
  it('sends its backend’s picture addresses as paths; others as they are', async () => {
    // Texts that are no picture go in a field without the picture fields' rules.
    const cases: [field: string, written: string, onTheWire: string][] = [
      [
        'coverPhotoUrl',
        `${server.url}/cdn/User_Profile_Images/a/a_cover_1`,
        '/cdn/User_Profile_Images/a/a_cover_1',
      ],
      ['coverPhotoUrl', `${server.url}/dev/vendra/media/hat-1.png`, '/dev/vendra/media/hat-1.png'],
      ['coverPhotoUrl', '/cdn/demo/people/ava.png', '/cdn/demo/people/ava.png'],
      [
        'coverPhotoUrl',
        'https://graph.facebook.com/1/picture',
        'https://graph.facebook.com/1/picture',
      ],
      ['aboutText', `${server.url}/v1/doc/Users/a`, `${server.url}/v1/doc/Users/a`],
      ['aboutText', `${server.url}x/cdn/a.png`, `${server.url}x/cdn/a.png`],
      ['aboutText', 'plain text', 'plain text'],
    ];
    const doc = client.database.collection('Users').doc(uid);
    for (const [field, written, onTheWire] of cases) {
      sent.length = 0;
      await doc.set({ id: uid, [field]: written }, { merge: true });
      assert.deepEqual(sent, [{ id: uid, [field]: onTheWire }], written);
      // The server answers it with its own full address again.
      const read = (await doc.get()).data();
      const expected = onTheWire.startsWith('/') ? `${server.url}${onTheWire}` : onTheWire;
      assert.equal(read?.[field], expected);
    }
  });
});

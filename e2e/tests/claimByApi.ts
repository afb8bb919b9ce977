// A claim posted straight to the claim endpoint, as the claim screen would, for tests that look
// at what a claim leads to rather than at the claim screen.
import assert from 'node:assert/strict';

export async function claimByApi(url: string, itemId: string, idToken: string): Promise<void> {
  const response = await fetch(`${url}/api/claim/${itemId}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      inventoryId: itemId,
      address: { address1: '1 Main St', address2: '', city: 'Chicago', state: 'IL', zip: '60601' },
      phoneNumber: '555-0100',
      preferredEmail: 'shopper@example.com',
      idToken,
    }),
  });
  assert.equal(response.status, 201, await response.text());
}

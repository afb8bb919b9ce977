// Who the chat view says the signed-in user is, and what a sent message carries as its sender.
import type { UserRecord } from '@korvi/schema';
import { chatIdentityOf, senderOf } from '../src/screens/shopping/messages/chatMessages';

describe('chat identity', () => {
  test.each([
    ['uid and name', { uid: 'u1', displayName: 'Ava' }, { _id: 'u1', name: 'Ava' }],
    ['no displayName', { uid: 'u1' }, { _id: 'u1', name: 'Unknown' }],
    ['an empty uid and name', { uid: '', displayName: '' }, { _id: '01', name: 'Unknown' }],
    ['nobody', null, { _id: '01', name: 'Unknown' }],
  ])('%s', (_case, user, identity) => {
    expect(chatIdentityOf(user)).toEqual(identity);
  });
});

describe('the sender of a message', () => {
  const identity = { _id: 'u1', name: 'Unknown' };
  // The cast lets a case give only the fields that matter to it.
  const record = (fields: Partial<UserRecord>) => ({ id: 'u1', ...fields }) as UserRecord;
  // Name and picture each fall back from record to account. In the second case the record's name
  // is empty and its picture absent, so both come from the account. With neither source, the name
  // comes from the identity.
  test.each([
    [
      'the user record first',
      record({ displayName: 'Ava M', profilePhotoUrl: 'http://x/a.png' }),
      { displayName: 'Facebook Ava', photoURL: 'http://fb/a.png' },
      { _id: 'u1', name: 'Ava M', avatar: 'http://x/a.png' },
    ],
    [
      'the account where the record has none',
      record({ displayName: '' }),
      { displayName: 'Facebook Ava', photoURL: 'http://fb/a.png' },
      { _id: 'u1', name: 'Facebook Ava', avatar: 'http://fb/a.png' },
    ],
    ['else "Unknown" and no avatar', null, null, { _id: 'u1', name: 'Unknown' }],
  ])('%s', (_case, stored, account, sender) => {
    expect(senderOf(identity, stored, account)).toEqual(sender);
  });
});

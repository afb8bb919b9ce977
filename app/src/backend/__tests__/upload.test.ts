// Profile and cover uploads against the real server, with only the photo library's picker faked.
import type { UserRecord } from '@korvi/schema';
import { Alert, Platform } from 'react-native';
import { CDN_LIVE_IP_URL } from '../connection';
import { fitPlan } from '../imageFit';
import { signInAnonymously } from '../testing/signIn';
import { captureConsole, mergeStored, storedDoc } from '../testing/testBackend';
import { picker } from '../testing/fakeImagePicker';
import { uploadCoverImage, uploadProfileImage, UPLOAD_MESSAGES } from '../upload';

// Jest lifts this call above the imports, so the upload code gets the fake from the start. The
// factory returns the same module instance that picker is imported from, which lets a test steer
// what the upload code sees.
jest.mock('expo-image-picker', () => jest.requireActual('../testing/fakeImagePicker'));

// Pictures that already have their kind's aspect and a small size go up as they are.
const SQUARE_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEElEQVR4nGOoTlgCRwzEcQBsIhfx31XdvwAAAABJRU5ErkJggg==';
const WIDE_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAABIAAAAICAIAAAB74Tj9AAAAFElEQVR4nGP48Ow9GYhhVNvAagMA0RKO4M4+R18AAAAASUVORK5CYII=';
/**
 * The sizes are stated here as the picker would report them. 4 by 4 fits the profile aspect, and
 * 18 by 8 equals 9 to 4, so neither is cropped, and both are far below the width of 1080 that
 * calls for scaling.
 */
const square = { uri: SQUARE_PNG, width: 4, height: 4 };
const wide = { uri: WIDE_PNG, width: 18, height: 8 };

let uid: string;
let printed: string[];
const stored = () => storedDoc<UserRecord>(`Users/${uid}`);
/**
 * The CDN address goes into a regular expression, where its dots would otherwise match any
 * character.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

beforeAll(async () => {
  uid = await signInAnonymously();
  // The record has to exist beforehand, so that the failure tests have something to compare for
  // being unchanged.
  await mergeStored(`Users/${uid}`, { id: uid, displayName: 'Uma' });
});
beforeEach(() => {
  picker.reset();
  // Capturing starts anew for each test because the mocks are restored after each one.
  printed = captureConsole();
});
afterEach(() => jest.restoreAllMocks());

describe('a successful upload', () => {
  test.each([
    ['profile', uploadProfileImage, square, 'profilePhotoUrl', [4, 4]],
    ['cover', uploadCoverImage, wide, 'coverPhotoUrl', [9, 4]],
  ] as const)(
    'of a %s picture: picker at its aspect, a new file in the own folder, its CDN address on the record',
    async (kind, upload, picture, field, aspect) => {
      picker.next = picture;
      // Together with the time after the upload this brackets the number in the file name, which
      // shows that it is the upload time in milliseconds.
      const before = Date.now();
      await upload();

      expect(picker.opened).toEqual([
        { mediaTypes: ['images'], allowsEditing: true, aspect, quality: 1 },
      ]);
      // A missing address becomes an empty string, so the pattern check fails with a readable
      // message.
      const address = (await stored())?.[field] ?? '';
      const form = new RegExp(
        `^${escape(CDN_LIVE_IP_URL)}/User_Profile_Images/${uid}/${uid}_${kind}_(\\d+)$`,
      );
      expect(address).toMatch(form);
      const time = Number(form.exec(address)?.[1]);
      expect(time).toBeGreaterThanOrEqual(before);
      expect(time).toBeLessThanOrEqual(Date.now());
      // The CDN serves the very bytes picked.
      const served = await fetch(address);
      expect(served.status).toBe(200);
      const bytes = Buffer.from(await served.arrayBuffer());
      // The part of the data address after the comma is the base64 content; comparing it with the
      // served bytes shows that nothing was encoded again on the way.
      expect(bytes.equals(Buffer.from(picture.uri.split(',')[1] as string, 'base64'))).toBe(true);
      expect(printed).toEqual([]);
    },
  );

  test('two uploads a second apart make two files; the record holds the second', async () => {
    picker.next = square;
    await uploadProfileImage();
    const first = (await stored())?.profilePhotoUrl as string;
    // The file name ends in the upload time, so the pause guarantees two different names.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await uploadProfileImage();
    const second = (await stored())?.profilePhotoUrl as string;

    expect(second).not.toBe(first);
    // The first file stays readable although the record no longer points to it.
    for (const address of [first, second]) expect((await fetch(address)).status).toBe(200);
  });
});

describe('failures reject with their message and leave the record as it was', () => {
  const NOT_AN_IMAGE = { uri: 'data:text/plain;base64,aGVsbG8gd29ybGQ=', width: 4, height: 4 };
  // The message is what the caller gets, logged is what one attempt prints. Cancelling prints
  // nothing, since it is the user's choice. A refusal passes on the server's own words, while an
  // address that cannot be read gets the general advice about the connection.
  test.each([
    {
      name: 'a cancelled pick',
      next: 'cancel' as const,
      message: UPLOAD_MESSAGES.cancelled,
      logged: [],
    },
    {
      name: 'a failing picker',
      next: new Error('library unavailable'),
      message: 'Unknown error occured, please try again',
      logged: ['error: Unknown error picking image: "library unavailable"'],
    },
    {
      // The server answered: its words, not advice about the connection.
      name: 'bytes that are no image (refused by the server)',
      next: NOT_AN_IMAGE,
      message: 'Only JPEG, PNG, WebP and GIF images may be uploaded',
      logged: ['error: [uploadImageToStorage] Only JPEG, PNG, WebP and GIF images may be uploaded'],
    },
    {
      name: 'an address that cannot be read',
      next: { uri: 'file:///nowhere/picked.png', width: 4, height: 4 },
      message: 'Image upload failed, check your internet connection and try again',
      logged: [expect.stringMatching(/^error: \[uploadImageToStorage\] .+/)],
    },
  ])('$name', async ({ next, message, logged }) => {
    const before = await stored();
    // Each kind is offered a picture of its own aspect, so that nothing needs cropping.
    const sized = (width: number, height: number) =>
      typeof next === 'object' && !(next instanceof Error) ? { ...next, width, height } : next;

    // Cancel and Error pass through unchanged; picture cases just get other dimensions around the
    // same address.
    picker.next = sized(4, 4);
    await expect(uploadProfileImage()).rejects.toThrow(message);
    picker.next = sized(18, 8);
    await expect(uploadCoverImage()).rejects.toThrow(message);

    expect(await stored()).toEqual(before);
    // Both kinds fail in the same way, so the lines of one attempt appear twice.
    expect(printed).toEqual([...logged, ...logged]);
  });

  test('on iOS a refused library permission alerts and never opens the picker', async () => {
    // A replaced property is put back by restoreAllMocks, so later tests see the usual platform
    // again.
    jest.replaceProperty(Platform, 'OS', 'ios');
    const alerts: string[] = [];
    jest.spyOn(Alert, 'alert').mockImplementation((title) => void alerts.push(title));
    picker.granted = false;
    // A picture is ready, so an upload that ignored the refusal would go through and fail the
    // test.
    picker.next = square;

    await expect(uploadProfileImage()).rejects.toThrow('Camera roll permissions not enabled');
    expect(alerts).toEqual(['Sorry, we need camera roll permissions to make this work!']);
    expect(picker.opened).toEqual([]);
  });
});

describe('fitPlan', () => {
  // The crop keeps the full width and centres the height. For 4032 by 3024 at 9 to 4 the height is
  // 4032 * 4 / 9 = 1792 and the top edge (3024 - 1792) / 2 = 616; scaling to 1080 wide then gives
  // 480. For 400 by 1000 the height 177.8 rounds to 178 and the top edge is 411, with no scaling
  // because 400 is below 1080. A null plan means the picture goes up as it is, which includes a
  // difference of one pixel and an unknown size of 0 by 0.
  test.each([
    {
      name: 'a 12 MP photo as a cover: cropped wide, then scaled to 1080',
      size: [4032, 3024],
      aspect: [9, 4],
      plan: {
        crop: { originX: 0, originY: 616, width: 4032, height: 1792 },
        size: { width: 1080, height: 480 },
      },
    },
    {
      name: 'a tall picture as a cover: cropped around its middle',
      size: [400, 1000],
      aspect: [9, 4],
      plan: { crop: { originX: 0, originY: 411, width: 400, height: 178 }, size: null },
    },
    {
      name: 'a large square profile photo: only scaled',
      size: [3000, 3000],
      aspect: [4, 4],
      plan: { crop: null, size: { width: 1080, height: 1080 } },
    },
    { name: 'a picture that fits', size: [1080, 480], aspect: [9, 4], plan: null },
    { name: 'one pixel off its aspect', size: [100, 101], aspect: [4, 4], plan: null },
    { name: 'a picture of unknown size', size: [0, 0], aspect: [4, 4], plan: null },
  ] as const)('$name', ({ size, aspect, plan }) => {
    expect(fitPlan(size[0], size[1], aspect)).toEqual(plan);
  });
});

// Where clients may upload: User_Profile_Images/{own uid}/{own uid}_{kind}_{time in ms}, and
// nowhere else. Every upload names its time, so a stored file never changes under its path.
import { COVER, PROFILE, Profile_Image_Folder } from '@korvi/schema';
import { badRequest, permissionDenied, unauthenticated } from '../core/errors.ts';

export const UPLOAD_KINDS: readonly string[] = [PROFILE, COVER];
const TIME = /^\d{1,16}$/;

/** Whether a storage path lies in the uploads folder (where files are immutable). */
export const isUploadPath = (segments: readonly string[]) => segments[0] === Profile_Image_Folder;

/** Refuses an upload by this caller to this path, with the reason. */
export function checkUploadPath(segments: readonly string[], uid: string | null): void {
  if (!uid) throw unauthenticated('Sign in to upload files');
  const [folder, owner, name, ...more] = segments;
  if (folder !== Profile_Image_Folder || owner === undefined || name === undefined || more.length) {
    throw permissionDenied(`Uploads go to ${Profile_Image_Folder}/{your uid}/ only`);
  }
  if (owner !== uid) throw permissionDenied('You may upload only into your own folder');
  const prefix = `${uid}_`;
  const rest = name.startsWith(prefix) ? name.slice(prefix.length) : '';
  const cut = rest.lastIndexOf('_');
  const kind = rest.slice(0, cut);
  if (cut < 0 || !UPLOAD_KINDS.includes(kind) || !TIME.test(rest.slice(cut + 1))) {
    throw badRequest(`A file name must be ${uid}_{${UPLOAD_KINDS.join('|')}}_{time in ms}`);
  }
}

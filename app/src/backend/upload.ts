// Profile and cover pictures: the photo-library permission, the picker with the kind's crop, the
// upload to the user's own folder of the file storage, and the picture's CDN address stored on the
// user record. Every failure rejects with a message meant for the user.
import { CANCELLED, COVER, ImageDimensions, paths, PROFILE, type ImageKind } from '@korvi/schema';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';
import { failureText, log } from '../core/logging';
import { showAlert } from '../platform/alert';
import { CDN_LIVE_IP_URL, storage } from './connection';
import { currentUid } from './currentUser';
import { refusalText } from './failures';
import { fitImage } from './imageFit';
import { updateUserImage } from './users';

export const UPLOAD_MESSAGES = {
  permission: 'Camera roll permissions not enabled',
  picker: 'Unknown error occured, please try again',
  cancelled: 'Image picking cancelled, please try again',
  upload: 'Image upload failed, check your internet connection and try again',
} as const;

/** On iOS, asks for the photo library; elsewhere there is nothing to ask. */
export async function ensureLibraryPermission(): Promise<void> {
  if (Platform.OS !== 'ios') return;
  const granted = await ImagePicker.requestMediaLibraryPermissionsAsync().then(
    (answer) => answer.granted,
    () => false,
  );
  if (!granted) {
    showAlert('Sorry, we need camera roll permissions to make this work!');
    throw new Error(UPLOAD_MESSAGES.permission);
  }
}

/**
 * Lets the user pick a picture from the library, cropped at the kind's aspect where the picker
 * offers that (and cropped here otherwise); its local address, or `CANCELLED`.
 */
export async function pickImage(kind: ImageKind): Promise<string> {
  const aspect = ImageDimensions[kind];
  try {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [aspect[0], aspect[1]],
      quality: 1,
    });
    const picked = result.canceled ? undefined : result.assets?.[0];
    if (!picked) return CANCELLED;
    return await fitImage(picked, aspect);
  } catch (error) {
    log({
      level: 1,
      message: `Unknown error picking image: ${JSON.stringify(failureText(error))}`,
    });
    throw new Error(UPLOAD_MESSAGES.picker);
  }
}

const cdnAddress = (path: string) =>
  `${CDN_LIVE_IP_URL}/${path.split('/').map(encodeURIComponent).join('/')}`;

/** Uploads the picture to a new file of the signed-in user's folder; its CDN address. */
export async function uploadImageToStorage(localUri: string, kind: ImageKind): Promise<string> {
  try {
    const uid = currentUid();
    if (!uid) throw new Error('nobody is signed in');
    const path = paths.profileImage(uid, kind, Date.now());
    const picture = await fetch(localUri);
    if (!picture.ok) throw new Error(`the picked image could not be read (${picture.status})`);
    const ref = storage.ref(path);
    await ref.put(await picture.blob());
    if (!(await ref.getDownloadURL())) {
      throw new Error(`the image was uploaded to ${path} but its address was not found`);
    }
    return cdnAddress(path);
  } catch (error) {
    log({ level: 1, message: `[uploadImageToStorage] ${failureText(error)}` });
    // A picture the backend refused is not the network's fault: say what it said.
    throw new Error(refusalText(error) ?? UPLOAD_MESSAGES.upload);
  }
}

/** Picks, uploads and stores a picture of the kind; resolves once the record holds its address. */
export async function pickAndUploadImage(kind: ImageKind): Promise<void> {
  await ensureLibraryPermission();
  const picked = await pickImage(kind);
  if (picked === CANCELLED) throw new Error(UPLOAD_MESSAGES.cancelled);
  const address = await uploadImageToStorage(picked, kind);
  await updateUserImage(kind, address);
}

export const uploadProfileImage = () => pickAndUploadImage(PROFILE);
export const uploadCoverImage = () => pickAndUploadImage(COVER);

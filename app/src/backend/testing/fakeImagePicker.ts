// The photo library and its picker cannot exist under test. This stands in for expo-image-picker:
// a test says what the next pick gives (a picture, a cancel, or a failure) and how a permission
// request is answered, and reads the options the picker was opened with.
import type { ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

type Pick = { uri: string; width: number; height: number } | 'cancel' | Error;

export const picker = {
  next: 'cancel' as Pick,
  granted: true,
  opened: [] as ImagePickerOptions[],
  asked: 0,
  reset() {
    Object.assign(picker, { next: 'cancel', granted: true, opened: [], asked: 0 });
  },
};

export async function launchImageLibraryAsync(
  options: ImagePickerOptions,
): Promise<ImagePickerResult> {
  picker.opened.push(options);
  const next = picker.next;
  if (next instanceof Error) throw next;
  if (next === 'cancel') return { canceled: true, assets: null };
  return { canceled: false, assets: [{ ...next, type: 'image' }] };
}

export async function requestMediaLibraryPermissionsAsync() {
  picker.asked += 1;
  return {
    granted: picker.granted,
    status: picker.granted ? 'granted' : 'denied',
    canAskAgain: true,
    expires: 'never',
  };
}

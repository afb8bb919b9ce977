// Pictures go up cropped to their kind's aspect and at most 1080 px on their long side: a phone's
// photo is many times that, and would pass the server's upload limit and weigh on every feed.
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';

export const MAX_IMAGE_SIDE = 1080;
const JPEG_QUALITY = 0.85;

export type Size = { width: number; height: number };
export type CropRect = Size & { originX: number; originY: number };
export type FitPlan = { crop: CropRect | null; size: Size | null };

/**
 * What to do to a picture of this size: the centred crop to the aspect (none when it has that
 * aspect to within a pixel) and the size to scale to (none when it is small enough). Null when
 * the picture fits as it is, or when its size is unknown.
 */
export function fitPlan(
  width: number,
  height: number,
  [aspectX, aspectY]: readonly [number, number],
  maxSide = MAX_IMAGE_SIDE,
): FitPlan | null {
  if (!(width > 0 && height > 0 && aspectX > 0 && aspectY > 0)) return null;
  const cropWidth = Math.min(width, Math.round((height * aspectX) / aspectY));
  const cropHeight = Math.min(height, Math.round((width * aspectY) / aspectX));
  const crop =
    width - cropWidth > 1 || height - cropHeight > 1
      ? {
          originX: Math.floor((width - cropWidth) / 2),
          originY: Math.floor((height - cropHeight) / 2),
          width: cropWidth,
          height: cropHeight,
        }
      : null;
  const [w, h] = crop ? [cropWidth, cropHeight] : [width, height];
  const scale = maxSide / Math.max(w, h);
  const size =
    scale < 1
      ? { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) }
      : null;
  return crop || size ? { crop, size } : null;
}

/** The address of the picture cropped and scaled as its plan says (a JPEG), or the picture's own. */
export async function fitImage(
  picture: { uri: string; width: number; height: number },
  aspect: readonly [number, number],
): Promise<string> {
  const plan = fitPlan(picture.width, picture.height, aspect);
  if (!plan) return picture.uri;
  const actions = [
    ...(plan.crop ? [{ crop: plan.crop }] : []),
    ...(plan.size ? [{ resize: plan.size }] : []),
  ];
  const saved = await manipulateAsync(picture.uri, actions, {
    format: SaveFormat.JPEG,
    compress: JPEG_QUALITY,
  });
  return saved.uri;
}

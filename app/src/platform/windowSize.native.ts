// The app window as the phone reports it.
import { Dimensions, PixelRatio } from 'react-native';

export type WindowSize = { width: number; height: number; pixelRatio: number };

export function readWindowSize(): WindowSize {
  const { width, height } = Dimensions.get('window');
  return { width, height, pixelRatio: PixelRatio.get() };
}

// In a browser the app draws in a portrait column of phone width (see AppFrame.web.tsx), so every
// size is computed from that column rather than from the whole browser window.
import { Dimensions, PixelRatio } from 'react-native';

export type WindowSize = { width: number; height: number; pixelRatio: number };

/** The widest column the app draws in; about the width of a large phone. */
export const PHONE_COLUMN_MAX_WIDTH = 430;

export function columnSize(windowWidth: number, windowHeight: number) {
  return { width: Math.min(windowWidth, PHONE_COLUMN_MAX_WIDTH), height: windowHeight };
}

export function readWindowSize(): WindowSize {
  const { width, height } = Dimensions.get('window');
  return { ...columnSize(width, height), pixelRatio: PixelRatio.get() };
}

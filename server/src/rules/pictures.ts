// Picture addresses that profiles may hold. They are shown by every app that sees the profile
// and copied onto the user's items and follow records, so they are short and lead only where a
// picture may come from: an https address, or this server's own pictures (stored as a path
// "/cdn/…", or under its own CDN and upload addresses). Local mode, which serves over http,
// takes http addresses too.

/** Longest picture address (the common limit of browsers and CDNs). */
export const MAX_PICTURE_ADDRESS = 2048;

export interface PicturePlaces {
  /** Whether http addresses are taken (local mode). */
  local: boolean;
  /** This server's own bases of picture addresses (CDN, public and listening addresses). */
  ownBases(): readonly string[];
}

/** Outside local mode and without own bases: https and stored paths only. */
export const HTTPS_ONLY: PicturePlaces = { local: false, ownBases: () => [] };

const STORED_PATH = /^\/cdn\/[\w\-.~%/]+$/;
/** The Vendra stand-in's pictures, which exist only in local mode. */
const STAND_IN_PATH = /^\/dev\/vendra\/media\/[\w\-.~%]+$/;

export function isPictureAddress(address: string, places: PicturePlaces): boolean {
  if (address.length > MAX_PICTURE_ADDRESS) return false;
  if (address.startsWith('/')) {
    const stored = STORED_PATH.test(address) || (places.local && STAND_IN_PATH.test(address));
    return stored && !address.split('/').includes('..');
  }
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  if (url.protocol === 'http:' && places.local) return true;
  return places.ownBases().some((base) => address.startsWith(`${base.replace(/\/$/, '')}/`));
}

// Pictures that the backend serves itself are stored as paths ("/cdn/…"), never as the address
// of the one node that answered: another node, or this one on another address, answers them
// with its own. The client receives them as full addresses of its backend and sends them back
// as paths; every other address (a provider's photo, an outside picture) goes as it is.

/** Routes under which the backend serves pictures of its own. */
const OWN_PICTURE_ROUTES = ['/cdn/', '/dev/vendra/media/'];

/** A full address of one of the backend's own pictures as its path; anything else unchanged. */
export function storedPictureAddress(value: string, baseUrl: string): string {
  const base = baseUrl.replace(/\/+$/, '');
  if (!value.startsWith(base)) return value;
  const rest = value.slice(base.length);
  return OWN_PICTURE_ROUTES.some((route) => rest.startsWith(route)) ? rest : value;
}

/** The record with every full address of the backend's own pictures made a path, at any depth. */
export function withStoredPictureAddresses<T>(value: T, baseUrl: string): T {
  if (typeof value === 'string') return storedPictureAddress(value, baseUrl) as T;
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    let out: unknown[] | null = null;
    value.forEach((e, i) => {
      const r = withStoredPictureAddresses(e, baseUrl);
      if (r !== e) (out ??= [...value])[i] = r;
    });
    return (out ?? value) as T;
  }
  let out: Record<string, unknown> | null = null;
  for (const [k, e] of Object.entries(value as Record<string, unknown>)) {
    const r = withStoredPictureAddresses(e, baseUrl);
    if (r !== e) (out ??= { ...(value as Record<string, unknown>) })[k] = r;
  }
  return (out ?? value) as T;
}

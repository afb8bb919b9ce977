// Bodies of the analytics endpoints, checked before anything is stored. Names are single-line
// texts of bounded length (the admin listing is tab-separated); event parameters a small record.
import type { AnalyticsEventBody, DocData, ScreenViewBody } from '@korvi/schema';
import { badRequest } from '../core/errors.ts';
import { checkJsonValue, isPlainObject, onlyKeys } from '../core/values.ts';

export const LIMITS = {
  screenName: 100,
  screenClass: 100,
  eventParams: 25,
  eventParamsBytes: 4096,
} as const;

/** Event and parameter names: a letter, then letters, digits and "_", 40 at most. */
const EVENT_NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

function label(v: unknown, name: string, max: number): string {
  if (typeof v !== 'string' || v.trim() === '' || v.length > max || CONTROL.test(v)) {
    throw badRequest(`"${name}" must be a one-line text of 1 to ${max} characters`);
  }
  return v;
}

export function parseScreenView(body: unknown): ScreenViewBody {
  if (!isPlainObject(body)) throw badRequest('The body must be {"screenName", "screenClass"}');
  onlyKeys(body, ['screenName', 'screenClass'], 'The body');
  const screenName = label(body.screenName, 'screenName', LIMITS.screenName);
  // The screen class defaults to the name, as the app reports both the same.
  const screenClass =
    body.screenClass === undefined || body.screenClass === null
      ? screenName
      : label(body.screenClass, 'screenClass', LIMITS.screenClass);
  return { screenName, screenClass };
}

export function parseEvent(body: unknown): Required<AnalyticsEventBody> {
  if (!isPlainObject(body)) throw badRequest('The body must be {"name", "params"?}');
  onlyKeys(body, ['name', 'params'], 'The body');
  if (typeof body.name !== 'string' || !EVENT_NAME.test(body.name)) {
    throw badRequest('"name" must be a letter, then up to 39 letters, digits or "_"');
  }
  const params = body.params ?? {};
  if (!isPlainObject(params)) throw badRequest('"params" must be an object');
  const keys = Object.keys(params);
  if (keys.length > LIMITS.eventParams) {
    throw badRequest(`"params" may have at most ${LIMITS.eventParams} members`);
  }
  for (const k of keys) {
    if (!EVENT_NAME.test(k)) throw badRequest(`Parameter name ${JSON.stringify(k)} is not allowed`);
  }
  checkJsonValue(params);
  if (Buffer.byteLength(JSON.stringify(params)) > LIMITS.eventParamsBytes) {
    throw badRequest(`"params" may take at most ${LIMITS.eventParamsBytes} bytes as JSON`);
  }
  return { name: body.name, params: params as DocData };
}

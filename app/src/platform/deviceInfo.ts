// The record that describes the device and the running app. It is stored on the user's document,
// so the copy of the configuration leaves out the bulky and build-only keys.
import type { DeviceInfo } from '@korvi/schema';
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import { installationId } from './installationId';
import { runningRevisionId } from './updates';

export type { DeviceInfo };

const DROPPED_MANIFEST_KEYS = [
  'primaryColor',
  'splash',
  'logUrl',
  'hooks',
  'assetBundlePatterns',
  'developer',
  'debuggerHost',
  'hostUri',
  'icon',
  'iconUrl',
  'packagerOpts',
  'androidStatusBar',
  'notification',
  'bundledAssets',
  'dependencies',
] as const;

const DROPPED_ANDROID_KEYS = ['permissions', 'adaptiveIcon'] as const;

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A JSON copy of the running app's configuration record with its revision id. */
function runningManifest(): Json {
  let copy: unknown;
  try {
    copy = JSON.parse(JSON.stringify(Constants.expoConfig ?? {}));
  } catch {
    copy = {};
  }
  const manifest: Json = isRecord(copy) ? copy : {};
  const revisionId = runningRevisionId();
  if (revisionId) manifest.revisionId = revisionId;
  return manifest;
}

export function stripManifest(manifest: Json): Json {
  const stripped: Json = { ...manifest };
  for (const key of DROPPED_MANIFEST_KEYS) delete stripped[key];
  if (isRecord(stripped.android)) {
    const android: Json = { ...stripped.android };
    for (const key of DROPPED_ANDROID_KEYS) delete android[key];
    stripped.android = android;
  }
  return stripped;
}

export function getDeviceInfo(): DeviceInfo {
  const ownership = Constants.appOwnership;
  return {
    ...(ownership ? { appOwnership: ownership } : {}),
    installationId: installationId(),
    deviceName: Device.deviceName ?? Constants.deviceName ?? '',
    deviceYearClass: Device.deviceYearClass ?? 0,
    isDevice: Device.isDevice,
    manifest: stripManifest(runningManifest()),
    platform: isRecord(Constants.platform) ? { ...Constants.platform } : {},
    sessionId: Constants.sessionId,
  };
}

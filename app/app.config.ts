// The app configuration record. Fixed values live here; deployment values come from settings
// (environment variables read when the app is built or started), never from code. See SETTINGS.md.
import type { ConfigContext, ExpoConfig } from 'expo/config';

/** Fields the stores and the Facebook SDK still read that the current config types leave out. */
type AppConfig = ExpoConfig & {
  privacy: 'public' | 'unlisted' | 'hidden';
  splash: { image: string; resizeMode: 'contain' | 'cover'; backgroundColor: string };
  notification: { icon: string; color: string; iosDisplayInForeground: boolean };
  facebookAppId?: string;
  facebookDisplayName: string;
  facebookScheme?: string;
};

const setting = (name: string): string | undefined => {
  const value = process.env[name]?.trim();
  return value ? value : undefined;
};

const PHOTO_USE = 'This app allows users to update their profile photo with their own photo';
const TINT = '#f0e6ef';
const NOTIFICATION_ICON = './assets/images/icon_notifications.png';
const NOTIFICATION_COLOR = '#7b60a4';

export default ({ config }: ConfigContext): AppConfig => {
  const facebookAppId = setting('KORVI_FACEBOOK_APP_ID');
  const updatesUrl = setting('KORVI_UPDATES_URL');
  const sentryOrg = setting('KORVI_SENTRY_ORG');
  const sentryProject = setting('KORVI_SENTRY_PROJECT');
  const easProjectId = setting('KORVI_EAS_PROJECT_ID');

  return {
    ...config,
    name: 'Korvi & Co.',
    slug: 'korvi',
    scheme: 'korvi',
    description: 'All boutiques in one place',
    privacy: 'public',
    // The stores ship iOS and Android; the web build is the browser version the project runs and tests.
    platforms: ['ios', 'android', 'web'],
    version: '0.12.5',
    orientation: 'portrait',
    primaryColor: TINT,
    icon: './assets/images/icon_thumb.png',
    splash: {
      image: './assets/images/splash.png',
      resizeMode: 'contain',
      backgroundColor: TINT,
    },
    updates: {
      fallbackToCacheTimeout: 30_000,
      ...(updatesUrl ? { url: updatesUrl } : {}),
    },
    runtimeVersion: { policy: 'appVersion' },
    assetBundlePatterns: ['assets/images/*'],
    notification: {
      icon: NOTIFICATION_ICON,
      color: NOTIFICATION_COLOR,
      iosDisplayInForeground: true,
    },
    android: {
      package: setting('KORVI_ANDROID_PACKAGE'),
      playStoreUrl: setting('KORVI_ANDROID_STORE_URL'),
      versionCode: 3,
      permissions: [
        'CAMERA',
        'CAMERA_ROLL',
        'CONTACTS',
        'NOTIFICATIONS',
        'USER_FACING_NOTIFICATIONS',
      ],
      backgroundColor: TINT,
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive_foreground_icon.png',
        backgroundColor: TINT,
      },
    },
    ios: {
      bundleIdentifier: setting('KORVI_IOS_BUNDLE_ID'),
      appStoreUrl: setting('KORVI_IOS_STORE_URL'),
      icon: './assets/images/icon_ios.png',
      buildNumber: '3',
      supportsTablet: true,
      requireFullScreen: true,
      usesAppleSignIn: true,
      usesIcloudStorage: false,
      accessesContactNotes: false,
      config: { usesNonExemptEncryption: false },
      infoPlist: {
        CFBundleAllowMixedLocalizations: true,
        NSCameraUsageDescription: PHOTO_USE,
        NSPhotoLibraryUsageDescription: PHOTO_USE,
      },
    },
    web: { bundler: 'metro', output: 'single', favicon: './assets/images/icon_thumb.png' },
    facebookAppId,
    facebookDisplayName: 'Korvi &amp; Co.',
    facebookScheme: facebookAppId ? `fb${facebookAppId}` : undefined,
    plugins: [
      // The Facebook SDK's native set-up needs its app id; without one the build has no Facebook.
      ...(facebookAppId
        ? [
            [
              'react-native-fbsdk-next',
              {
                appID: facebookAppId,
                clientToken: setting('KORVI_FACEBOOK_CLIENT_TOKEN'),
                displayName: 'Korvi & Co.',
                scheme: `fb${facebookAppId}`,
                isAutoInitEnabled: true,
                autoLogAppEventsEnabled: true,
                advertiserIDCollectionEnabled: true,
              },
            ] as const,
          ]
        : []),
      ['expo-notifications', { icon: NOTIFICATION_ICON, color: NOTIFICATION_COLOR }],
      // Source maps go to the error-reporting service after a publish, when its project is set.
      ...(sentryOrg && sentryProject
        ? [
            [
              '@sentry/react-native/expo',
              { organization: sentryOrg, project: sentryProject },
            ] as const,
          ]
        : []),
    ] as ExpoConfig['plugins'],
    extra: {
      ...config.extra,
      backendUrl: setting('KORVI_BACKEND_URL') ?? '',
      cdnUrl: setting('KORVI_CDN_URL') ?? '',
      functionsUrl: setting('KORVI_FUNCTIONS_URL') ?? '',
      makerWebUrl: setting('KORVI_MAKER_WEB_URL') ?? '',
      vendraUrl: setting('KORVI_VENDRA_URL') ?? '',
      vendraClientId: setting('KORVI_VENDRA_CLIENT_ID') ?? '',
      sentryDsn: setting('KORVI_SENTRY_DSN') ?? '',
      ...(easProjectId ? { eas: { projectId: easProjectId } } : {}),
    },
  };
};

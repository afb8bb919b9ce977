// The error-reporting client of the phones: Sentry's React Native SDK.
export { captureException, captureMessage, init, setExtras } from '@sentry/react-native';
export type { ReactNativeOptions as ReporterOptions } from '@sentry/react-native';

// The error-reporting client of the web build: Sentry's browser SDK alone. The React Native SDK
// would bring its session replay and feedback widgets into the first load, which the web build
// never turns on.
export { captureException, captureMessage, init, setExtras } from '@sentry/browser';
export type { BrowserOptions as ReporterOptions } from '@sentry/browser';

// What the web build uses of Sentry's browser SDK, so that only that is loaded.
export { captureException, captureMessage, init, setExtras } from '@sentry/browser';

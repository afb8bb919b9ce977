export { log, logError, logWarn, failureText, LOG_THRESHOLD, type LogRecord } from './log';
export { getDeviceInfo, type DeviceInfo } from './deviceInfo';
export { initializeSentry } from './initializeSentry';

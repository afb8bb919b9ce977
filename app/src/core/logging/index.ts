export { log, logError, logWarn, failureText, LOG_THRESHOLD, type LogRecord } from './log';

// A text that shows how long ago a time was ("yesterday", "3 days ago").
import { Text } from '@rneui/themed';
import type { StyleProp, TextStyle } from 'react-native';
import { logError } from '../core/logging';
import { timeAgo } from '../core/utils/timeAgo';

/** The time as a date; a time that cannot be read is reported and taken as now. */
export function readableTime(time: unknown): Date {
  const date = time instanceof Date ? time : new Date(time as number);
  if ((typeof time !== 'number' && !(time instanceof Date)) || Number.isNaN(date.getTime())) {
    logError(new Error(`TimeAgo error: not a time: ${String(time)}`));
    return new Date(Date.now());
  }
  return date;
}

export type TimeAgoProps = {
  /** Milliseconds since the epoch, or a date. */
  time: number | Date;
  style?: StyleProp<TextStyle>;
};

export function TimeAgo({ time, style }: TimeAgoProps) {
  return <Text style={style}>{timeAgo(readableTime(time))}</Text>;
}

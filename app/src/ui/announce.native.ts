// The phone's screen reader reads out what it is given.
import { AccessibilityInfo } from 'react-native';

/** Has assistive technology read out `text`, such as a change on the screen in view. */
export function announce(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}

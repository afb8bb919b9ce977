// The headers' back arrow, as the navigation library draws it, with a finger-sized target: the
// arrow's 30-point box grows by padding and gives the room back in its margins, so it stays put.
import { HeaderBackButton, type HeaderBackButtonProps } from '@react-navigation/elements';
import { Platform } from 'react-native';
import { outsetFor } from '../../ui/targetSize';

// The library's own margins round the arrow on Android and the web; none on iOS.
const LIBRARY_MARGIN = Platform.OS === 'ios' ? { h: 0, v: 0 } : { h: 11, v: 3 };
const ARROW_BOX = 30;
const outset = outsetFor(ARROW_BOX, ARROW_BOX);
const target = {
  paddingHorizontal: outset.horizontal,
  paddingVertical: outset.vertical,
  marginHorizontal: LIBRARY_MARGIN.h - outset.horizontal,
  marginVertical: LIBRARY_MARGIN.v - outset.vertical,
};

/** The header's left part: the back arrow where there is somewhere to go back to. */
export function backButton(props: HeaderBackButtonProps & { canGoBack?: boolean }) {
  if (!props.canGoBack) return null;
  return <HeaderBackButton {...props} style={[target, props.style]} />;
}

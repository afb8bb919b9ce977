// Development only: a button that makes the screen it is on throw while drawing, to see the error
// boundaries at work. Once the boundary has taken over, Close draws the screen afresh, without the
// failure. The screen that shows it gives the text its look.
import { useState } from 'react';
import { Pressable, Text, type StyleProp, type TextStyle } from 'react-native';

export const DELIBERATE_FAILURE = 'Deliberate failure from the development failure switch';

export function FailureSwitch({ textStyle }: { textStyle?: StyleProp<TextStyle> }) {
  const [failing, setFailing] = useState(false);
  if (failing) throw new Error(DELIBERATE_FAILURE);
  return (
    <Pressable role="button" onPress={() => setFailing(true)} style={{ marginTop: 40 }}>
      <Text style={textStyle}>Fail while drawing</Text>
    </Pressable>
  );
}

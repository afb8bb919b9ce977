// The web's switch takes its knob's colour in one prop per state: without the "on" one it draws
// its own teal, whatever the track's colour.
import type { SwitchProps } from 'react-native';

export const switchThumb = (color: string) =>
  ({ thumbColor: color, activeThumbColor: color }) as Pick<SwitchProps, 'thumbColor'>;

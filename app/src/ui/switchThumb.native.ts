// Phones draw the switch's knob in `thumbColor`, on and off alike.
import type { SwitchProps } from 'react-native';

export const switchThumb = (color: string): Pick<SwitchProps, 'thumbColor'> => ({
  thumbColor: color,
});

// The widget kit types its icons with the props of react-native-vector-icons. This app uses
// @expo/vector-icons in its place (the bundler maps one name to the other), which has the same
// props; without this the kit's icon props lose `name`, `color` and the rest.
declare module 'react-native-vector-icons/Icon' {
  import type {
    IconButtonProps as ExpoIconButtonProps,
    IconProps as ExpoIconProps,
  } from '@expo/vector-icons/build/createIconSet';

  export type IconProps = ExpoIconProps<string>;
  export type IconButtonProps = ExpoIconButtonProps<string>;
}

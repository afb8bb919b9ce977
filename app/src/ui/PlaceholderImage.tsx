// An image that shows a placeholder while it loads and then fades in.
import { Image, type ImageProps } from '@rneui/themed';
import { StyleSheet, View } from 'react-native';

export type PlaceholderImageProps = ImageProps;

export function PlaceholderImage({
  placeholderStyle = placeholder.transparent,
  PlaceholderContent = <View />,
  ...imageProps
}: PlaceholderImageProps) {
  return (
    <Image
      transition
      transitionDuration={300}
      placeholderStyle={placeholderStyle}
      PlaceholderContent={PlaceholderContent}
      {...imageProps}
    />
  );
}

const placeholder = StyleSheet.create({ transparent: { backgroundColor: 'transparent' } });

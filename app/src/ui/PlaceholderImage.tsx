// An image that shows a placeholder while it loads and then fades in.
import { Image, type ImageProps } from '@rneui/themed';
import { useRef, type ComponentProps } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';

export type PlaceholderImageProps = ImageProps;

const FADE_MS = 300;

type PictureProps = ComponentProps<typeof Animated.Image>;

/**
 * The picture fades in by itself. The toolkit's own fade counts as an interaction, and lists hold
 * back drawing their further cells until every interaction ends: a screen of pictures loading one
 * after another on a slow phone kept a list from ever drawing past its first cells.
 */
function FadingPicture({ style, onLoad, ...props }: PictureProps) {
  const opacity = useRef(new Animated.Value(0)).current;
  return (
    <Animated.Image
      {...props}
      style={[style, { opacity }]}
      onLoad={(event) => {
        Animated.timing(opacity, {
          toValue: 1,
          duration: FADE_MS,
          useNativeDriver: Platform.OS !== 'web',
          isInteraction: false,
        }).start();
        onLoad?.(event);
      }}
    />
  );
}

export function PlaceholderImage({
  placeholderStyle = placeholder.transparent,
  PlaceholderContent = <View />,
  ...imageProps
}: PlaceholderImageProps) {
  return (
    <Image
      transition={false}
      ImageComponent={FadingPicture as unknown as ImageProps['ImageComponent']}
      placeholderStyle={placeholderStyle}
      PlaceholderContent={PlaceholderContent}
      {...imageProps}
    />
  );
}

const placeholder = StyleSheet.create({ transparent: { backgroundColor: 'transparent' } });

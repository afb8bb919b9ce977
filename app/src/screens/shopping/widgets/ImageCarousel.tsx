// A side-scroller of square pictures that snaps to one picture at a time, the current one in the
// middle of the screen. Every picture stays mounted, so scrolling back never reloads one.
import { ScrollView, StyleSheet } from 'react-native';
import { SCREEN_WIDTH } from '../../../ui/screen';
import { colors } from '../../../ui/colors';
import { PlaceholderImage } from '../../../ui/PlaceholderImage';

export type ImageCarouselProps = { items: readonly { uri: string }[] };

const ITEM_WIDTH = 0.7 * SCREEN_WIDTH;
const MARGIN = 10;

export function ImageCarousel({ items }: ImageCarouselProps) {
  return (
    <ScrollView
      horizontal
      style={carousel.frame}
      contentContainerStyle={carousel.content}
      showsHorizontalScrollIndicator={false}
      snapToInterval={ITEM_WIDTH + 2 * MARGIN}
      snapToAlignment="center"
      decelerationRate="fast"
      testID="image-carousel"
    >
      {items.map((source, index) => (
        <PlaceholderImage
          key={`${index}:${source.uri}`}
          source={source}
          containerStyle={carousel.picture}
          style={carousel.image}
          placeholderStyle={carousel.placeholder}
        />
      ))}
    </ScrollView>
  );
}

const carousel = StyleSheet.create({
  frame: { width: SCREEN_WIDTH, flexGrow: 0 },
  // Room at both ends so that the first and the last picture can sit in the middle.
  content: { paddingHorizontal: (SCREEN_WIDTH - ITEM_WIDTH) / 2 - MARGIN },
  picture: { width: ITEM_WIDTH, height: ITEM_WIDTH, margin: MARGIN, borderRadius: 4 },
  image: { width: ITEM_WIDTH, height: ITEM_WIDTH },
  placeholder: { backgroundColor: colors.secondaryBackground },
});

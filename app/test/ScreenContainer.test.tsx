/*
 * Draws the screen frame inside a safe area of known size and checks what ends up on screen. One
 * helper renders the frame and hands back its flattened style, which the background cases compare
 * directly. The loading and inset tests ignore that return value and query the drawn tree instead.
 */
import { render, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { colors } from '../src/ui/colors';
import { ScreenContainer, type ScreenContainerProps } from '../src/ui/ScreenContainer';

/**
 * Top and bottom differ, so a frame that swapped them would fail the inset test.
 */
const insets = { top: 44, right: 0, bottom: 34, left: 0 };

function draw(props: ScreenContainerProps) {
  render(
    <SafeAreaProvider initialMetrics={{ insets, frame: { x: 0, y: 0, width: 375, height: 667 } }}>
      <ScreenContainer testID="frame" {...props}>
        <Text>Content</Text>
      </ScreenContainer>
    </SafeAreaProvider>,
  );
  return StyleSheet.flatten(screen.getByTestId('frame').props.style);
}

describe('ScreenContainer', () => {
  // When both flags are set, white beats tinted, and a style from the caller beats the flags:
  // tinted with pink gives pink.
  test.each([
    { name: 'plain', props: {}, background: colors.primaryBackground },
    { name: 'tinted', props: { tinted: true }, background: colors.secondaryBackground },
    { name: 'white', props: { white: true }, background: colors.primaryBackground },
    {
      name: 'white wins over tinted',
      props: { white: true, tinted: true },
      background: colors.primaryBackground,
    },
    {
      name: "the caller's style wins",
      props: { tinted: true, style: [{ backgroundColor: 'pink' }] },
      background: 'pink',
    },
  ])('background: $name', ({ props, background }) => {
    expect(draw(props)).toMatchObject({ flex: 1, backgroundColor: background });
  });

  test('loading shows only the spinner', () => {
    draw({ loading: true, safeInset: true });
    expect(screen.queryByText('Content')).toBeNull();
    expect(screen.UNSAFE_getByType(ActivityIndicator).props).toMatchObject({
      size: 'large',
      color: colors.darkIcon,
    });
  });

  test('safeInset keeps the content inside the safe area', () => {
    draw({ safeInset: true });
    // The margins are looked up two parents above the text, so another wrapper around the children
    // would make this read the wrong element.
    const content = screen.getByText('Content').parent?.parent;
    expect(StyleSheet.flatten(content?.props.style)).toMatchObject({
      marginTop: 44,
      marginBottom: 34,
      marginLeft: 0,
      marginRight: 0,
    });
  });
});

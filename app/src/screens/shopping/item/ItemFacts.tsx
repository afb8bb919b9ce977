// The item's style and size, each a row that searches for more items like it.
import { Icon, ListItem, Text } from '@rneui/themed';
import { StyleSheet, View } from 'react-native';
import { styles } from '../../../ui/styles';

const CHEVRON = { name: 'arrow-right', type: 'simple-line-icon', size: 16 } as const;

/**
 * `subtitle` is also the row's accessibility label, so a screen reader gets it in place of the
 * title and it has to make sense alone.
 */
type FactProps = { label: string; title: string; subtitle: string; onPress: () => void };

/**
 * The label sits outside the `ListItem`, so only the row beneath it reacts to a tap.
 */
function Fact({ label, title, subtitle, onPress }: FactProps) {
  return (
    <View style={facts.fact}>
      <Text style={[styles.smallPrimaryLabel, facts.label]}>{label}</Text>
      <ListItem onPress={onPress} accessibilityRole="button" accessibilityLabel={subtitle}>
        <ListItem.Content>
          <ListItem.Title style={styles.accentText}>{title}</ListItem.Title>
          <ListItem.Subtitle style={styles.greyText}>{subtitle}</ListItem.Subtitle>
        </ListItem.Content>
        <Icon {...CHEVRON} />
      </ListItem>
    </View>
  );
}

type Props = {
  style: string;
  size: string;
  /**
   * Takes no argument: the screen's callback searches with the item's own style id and name, not
   * with the `style` text shown here.
   */
  searchStyle: () => void;
  searchSize: () => void;
};

/**
 * The texts are built from the plain values: size "M" gives the title "M" and the subtitle "more
 * size: M items".
 */
export function ItemFacts({ style, size, searchStyle, searchSize }: Props) {
  return (
    <>
      <Fact
        label="Style"
        title={style}
        subtitle={`more ${style} items for sale`}
        onPress={searchStyle}
      />
      <Fact label="Size" title={size} subtitle={`more size: ${size} items`} onPress={searchSize} />
    </>
  );
}

const facts = StyleSheet.create({
  fact: { marginBottom: 10 },
  // In line with the rows' own padding.
  label: { paddingHorizontal: 16, marginBottom: 2 },
});

// What a list shows while it has nothing: a centred text and a button onward to a tab.
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { Text } from '@rneui/themed';
import { StyleSheet, View } from 'react-native';
import { colors } from '../../../ui/colors';
import { OutlineButton } from '../../../ui/OutlineButton';
import { styles } from '../../../ui/styles';

const ARROW = {
  name: 'arrow-right',
  type: 'simple-line-icon',
  size: 16,
  color: colors.secondaryText,
} as const;

type Props = {
  text: string;
  /** The tab the button opens; its name is the button's title. */
  tab: 'Feed' | 'Shop';
  navigation: Pick<NavigationProp<ParamListBase>, 'navigate'>;
};

export function EmptyListPrompt({ text, tab, navigation }: Props) {
  return (
    <View style={[styles.centeredContainer, prompt.page]}>
      <Text style={[styles.darkText, styles.centerText, prompt.text]}>{text}</Text>
      <OutlineButton
        title={tab}
        icon={ARROW}
        iconRight
        iconContainerStyle={prompt.icon}
        onPress={() => navigation.navigate(tab)}
      />
    </View>
  );
}

const prompt = StyleSheet.create({
  page: { padding: 30 },
  text: { marginBottom: 20, lineHeight: 22 },
  icon: { marginLeft: 8 },
});

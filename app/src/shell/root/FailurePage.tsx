// What a failed error boundary draws in place of its subtree.
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../ui/colors';
import { fontSizes } from '../../ui/fontSizes';

/** The longest part of a failure's message that the page shows. */
export const SHOWN_MESSAGE_LENGTH = 100;

/**
 * Draws the page shown in place of a failed subtree, from props alone: it keeps no state and
 * leaves both recovery actions to its caller. The location completes a sentence on the page, the
 * message fills an optional scrolling box, and the two buttons only call onClose and onReload.
 */
type Props = {
  location: string;
  message: string;
  onClose: () => void;
  onReload: () => void;
};

/**
 * An empty message leaves out the whole box, not just its text. A longer one is cut from the front
 * part on: of 250 characters the first 100 are shown, with no mark that the rest is missing.
 */
export function FailurePage({ location, message, onClose, onReload }: Props) {
  // Plain platform widgets only: the widget kit and its theme may be what failed.
  return (
    <View style={page.container} testID="failure-page">
      <Text style={page.title}>Whoops!</Text>
      <Text style={page.line}>Something went wrong in {location}.</Text>
      <Text style={page.line}>
        We&apos;ve located and logged the issue, sorry for any inconvenience.
      </Text>
      <Pressable role="button" onPress={onClose} style={[page.button, page.close]}>
        <Text style={page.buttonText}>Close</Text>
      </Pressable>
      <Pressable role="button" onPress={onReload} style={[page.button, page.reload]}>
        <Text style={page.buttonText}>Reload app</Text>
      </Pressable>
      {message !== '' && (
        <ScrollView style={page.messageBox} contentContainerStyle={page.messageContent}>
          <Text style={page.messageText} testID="failure-message">
            {message.slice(0, SHOWN_MESSAGE_LENGTH)}
          </Text>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * In messageBox, flexGrow 0 is needed because a ScrollView grows by default and would not keep to
 * its height of 200. In messageContent, flexGrow 1 stretches the content to fill the box, so a
 * short message is centred while a tall one can still scroll.
 */
const page = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: colors.secondaryBackground,
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
  },
  title: { fontSize: fontSizes[18], color: colors.darkGrey, marginBottom: 10 },
  line: { fontSize: fontSizes[16], color: colors.darkGrey, textAlign: 'center', marginBottom: 10 },
  button: {
    width: '80%',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
    borderRadius: 6,
    marginTop: 10,
  },
  close: { backgroundColor: colors.secondaryColor },
  reload: { backgroundColor: 'red' },
  buttonText: { color: colors.lightIcon, fontWeight: 'bold', fontSize: fontSizes[16] },
  messageBox: {
    height: 200,
    flexGrow: 0,
    width: '100%',
    marginTop: 20,
    backgroundColor: colors.warningBackground,
  },
  messageContent: { flexGrow: 1, justifyContent: 'center', padding: 10 },
  messageText: { color: colors.warningText, letterSpacing: 2, textAlign: 'center' },
});

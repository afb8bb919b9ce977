// "Ask a Question" about an item: opens its conversation with the seller; needs an account.
import { useAuthOnPress } from '../../../core/hooks/useAuthOnPress';
import { OutlineButton } from '../../../ui/OutlineButton';

const ICON = { name: 'question-answer', type: 'material', size: 22 } as const;

export function AskQuestionButton({ onPress }: { onPress: () => void }) {
  const ask = useAuthOnPress(onPress);
  return (
    <OutlineButton
      title="Ask a Question"
      icon={ICON}
      iconContainerStyle={iconSpace}
      onPress={ask}
    />
  );
}

const iconSpace = { marginRight: 8 };

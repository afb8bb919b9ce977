// The profile header in editing mode (ProfileHeader with `editing`): the header as others see it, with buttons over the cover
// and the name row that pick and upload new pictures, a banner for a failed upload, and the
// display-name field.
import { Icon, Text } from '@rneui/themed';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { uploadCoverImage, uploadProfileImage } from '../../../backend/upload';
import { colors } from '../../../ui/colors';
import { Spinner } from '../../../ui/Spinner';
import { styles } from '../../../ui/styles';
import { LinkButton } from '../../shopping/widgets/LinkButton';
import { COVER_HEIGHT, ProfileHeader, type ProfileHeaderProps } from '../profile/ProfileHeader';
import { EditableText } from './EditableText';

const EDIT_ICON = { name: 'edit', type: 'material', size: 22, color: colors.secondaryText };

const verb = (has: unknown) => (has ? 'Edit' : 'Add');

/** A failure's text for the banner: its message, or the failure itself. */
const bannerText = (failure: unknown): string => {
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : String(failure);
};

function ErrorBanner({ text }: { text: string }) {
  return (
    <View style={header.banner} accessibilityRole="alert">
      <Icon name="alert" type="material-community" color={colors.lightIcon} size={20} />
      <Text style={[styles.centerText, header.bannerText]}>{text}</Text>
    </View>
  );
}

function OverlayButton({
  title,
  onPress,
  style,
}: {
  title: string;
  onPress: () => void;
  style: object;
}) {
  return (
    <LinkButton
      title={title}
      icon={EDIT_ICON}
      onPress={onPress}
      containerStyle={[header.overlay, style]}
      buttonStyle={header.overlayButton}
    />
  );
}

/** The header in editing mode: the picture buttons, the failure banner and the display-name field. */
export function ProfileHeaderEditor({ user }: ProfileHeaderProps) {
  const [errorText, setErrorText] = useState('');
  const [busy, setBusy] = useState(false);
  const [editingName, setEditingName] = useState(false);
  // What was last typed, so the button's verb follows the field before the record catches up.
  const [typedName, setTypedName] = useState<string | null>(null);

  const upload = async (operation: () => Promise<void>) => {
    setBusy(true);
    setErrorText('');
    try {
      await operation();
    } catch (error) {
      setErrorText(bannerText(error));
    } finally {
      setBusy(false);
    }
  };

  if (busy) {
    return (
      <View style={[header.busy, { height: COVER_HEIGHT + 60 }]} testID="profile-header-busy">
        <Spinner />
      </View>
    );
  }

  const name = typedName ?? user.displayName ?? '';
  return (
    <View style={styles.primaryBackground}>
      {errorText !== '' && <ErrorBanner text={errorText} />}
      <View>
        <ProfileHeader user={user} />
        <OverlayButton
          title={`${verb(user.coverPhotoUrl)} Cover Photo`}
          onPress={() => void upload(uploadCoverImage)}
          style={header.onCover}
        />
        <OverlayButton
          title="Edit Profile Photo"
          onPress={() => void upload(uploadProfileImage)}
          style={header.onNameRow}
        />
      </View>
      <View style={header.name}>
        {editingName ? (
          <>
            <EditableText
              field="displayName"
              stored={user.displayName ?? ''}
              placeholder="The name others will see..."
              onTyped={setTypedName}
              autoFocus
            />
            <LinkButton
              title="Save Display Name"
              onPress={() => setEditingName(false)}
              containerStyle={header.nameButton}
              buttonStyle={header.nameButtonInner}
            />
          </>
        ) : (
          <LinkButton
            title={`${verb(name)} Display Name`}
            icon={EDIT_ICON}
            onPress={() => setEditingName(true)}
            containerStyle={header.nameButton}
            buttonStyle={header.nameButtonInner}
          />
        )}
      </View>
    </View>
  );
}

const OVERLAY_MARGIN = 8;

const header = StyleSheet.create({
  busy: { alignItems: 'center', justifyContent: 'center' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.lightRedBackground,
    paddingVertical: 8,
    paddingHorizontal: 12,
  },
  bannerText: { color: colors.lightIcon, marginLeft: 8, flexShrink: 1 },
  overlay: {
    position: 'absolute',
    right: OVERLAY_MARGIN,
    backgroundColor: colors.light75Transparent,
    borderRadius: 6,
  },
  overlayButton: { paddingHorizontal: 8, paddingVertical: 3 },
  // On the cover's bottom edge.
  onCover: { top: COVER_HEIGHT - 36 - OVERLAY_MARGIN },
  // The name row is short without a photo: the button keeps clear of the cover above it.
  onNameRow: { bottom: 5 },
  name: { paddingHorizontal: 15, paddingBottom: 10 },
  nameButton: { alignSelf: 'flex-start', marginTop: 8 },
  // Flush with the name above (the kit's buttons are padded at the sides).
  nameButtonInner: { paddingHorizontal: 0 },
});

import { useCallback, useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { ProfileStackScreenProps } from '#/app/navigation/routes';
import { selectUser } from '#/core/authStore';
import { useAuthStore } from '#/core/services';
import { ScreenBackground } from '#/core/widgets/ScreenBackground';
import { showAlert } from '#/platform/alerts';
import { openExternalUrl } from '#/platform/openUrl';
import { AccountActions } from './profile/AccountActions';
import { EditProfileDialog } from './profile/EditProfileDialog';
import { ProfileCard } from './profile/ProfileCard';
import { ProfileMenu, type ProfileMenuAction } from './profile/ProfileMenu';
import { profileSettings } from './profile/profileSettings';
import { useAccountDeletion } from './profile/useAccountDeletion';
import { useAvatarChange } from './profile/useAvatarChange';
import { useProfileEditor } from './profile/useProfileEditor';
import { checkUpdate, type UpdateFacilities } from './update';
import { accountActions } from './useAuth';

const updateFacilities: UpdateFacilities = { showAlert, openExternalUrl };

/** The signed-in user's card, the profile menu, sign-out and account deletion. */
export function ProfileScreen({ navigation }: ProfileStackScreenProps<'Profile'>) {
  const user = useAuthStore(selectUser);
  const { logout } = accountActions;
  const editor = useProfileEditor();
  const { uploading, startAvatarChange } = useAvatarChange();
  const { deleting, startDeletion } = useAccountDeletion(logout);
  const settings = profileSettings();

  useEffect(() => {
    void checkUpdate(true, updateFacilities);
  }, []);

  const openEditor = editor.open;
  const onMenuPress = useCallback(
    (action: ProfileMenuAction) => {
      switch (action) {
        case 'edit':
          openEditor(user);
          break;
        case 'mall':
          navigation.navigate('Webview', { uri: settings.mallUrl, title: '商城' });
          break;
        case 'certificates':
          navigation.navigate('Certificates');
          break;
        case 'update':
          void checkUpdate(false, updateFacilities);
          break;
      }
    },
    [navigation, openEditor, settings.mallUrl, user],
  );

  const onIcpPress = useCallback(() => {
    void openExternalUrl(settings.icpLookupUrl).then((opened) => {
      if (!opened) showAlert('打开失败');
    });
  }, [settings.icpLookupUrl]);

  return (
    <ScreenBackground>
      <ScrollView contentContainerStyle={styles.content}>
        <ProfileCard user={user} uploading={uploading} onAvatarPress={startAvatarChange} />
        <ProfileMenu onPress={onMenuPress} />
        <AccountActions
          onLogout={() => void logout()}
          onDeleteAccount={startDeletion}
          deleting={deleting}
          icpBeian={settings.icpBeian}
          onIcpPress={onIcpPress}
        />
      </ScrollView>
      {/* Nothing on the screen starts while the account is being deleted and signed out. */}
      {deleting ? <View style={StyleSheet.absoluteFill} testID="profile-deleting" /> : null}
      <EditProfileDialog editor={editor} />
    </ScreenBackground>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
});

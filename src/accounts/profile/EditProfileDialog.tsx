import { StyleSheet } from 'react-native';
import { Dialog, TextInput } from 'react-native-paper';

import { COLORS } from '#/core/theme';
import { DialogButton } from '#/core/widgets/DialogButton';
import { ModalDialog } from '#/core/widgets/ModalDialog';
import { RegionChips } from '../RegionChips';
import type { ProfileEditor } from './useProfileEditor';

/** The edit dialog; a tap outside it closes it like "取消". */
export function EditProfileDialog({ editor }: { editor: ProfileEditor }) {
  const { visible, nickname, region, saving } = editor;
  return (
    <ModalDialog
      visible={visible}
      onDismiss={editor.close}
      label="编辑资料"
      testID="edit-profile-dialog"
    >
      <Dialog.Title>编辑资料</Dialog.Title>
      <Dialog.Content>
        <TextInput
          mode="outlined"
          label="用户名（昵称）"
          accessibilityLabel="用户名（昵称）"
          value={nickname}
          onChangeText={editor.setNickname}
          style={styles.field}
        />
        <TextInput
          mode="outlined"
          label="区域 / 组织（选填）"
          accessibilityLabel="区域 / 组织（选填）"
          value={region}
          onChangeText={editor.setRegion}
          style={[styles.field, styles.regionField]}
        />
        <RegionChips value={region} onToggle={editor.toggleRegion} />
      </Dialog.Content>
      <Dialog.Actions>
        <DialogButton accessibilityRole="button" accessibilityLabel="取消" onPress={editor.close}>
          取消
        </DialogButton>
        <DialogButton
          mode="contained"
          accessibilityRole="button"
          accessibilityLabel="保存"
          loading={saving}
          disabled={saving}
          onPress={editor.save}
          style={styles.save}
        >
          保存
        </DialogButton>
      </Dialog.Actions>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  // The outlined label cuts the border with the field's own background: keep it the dialog's.
  field: { backgroundColor: COLORS.surface },
  regionField: { marginTop: 12 },
  save: { minWidth: 88 },
});

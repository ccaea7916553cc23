import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Dialog, TextInput } from 'react-native-paper';

import { COLORS } from '#/core/theme';
import { DialogButton } from '#/core/widgets/DialogButton';
import { ModalDialog } from '#/core/widgets/ModalDialog';

export interface CreateForm {
  name: string;
  notice: string;
  password: string;
}

/** A titled dialog of fields with "取消" and a submit button that spins and stays disabled while busy. */
function FormDialog({
  visible,
  title,
  testID,
  submitLabel,
  busy,
  onClose,
  onSubmit,
  children,
}: {
  visible: boolean;
  title: string;
  testID: string;
  submitLabel: string;
  busy: boolean;
  onClose: () => void;
  onSubmit: () => void;
  children: ReactNode;
}) {
  return (
    <ModalDialog visible={visible} onDismiss={onClose} label={title} testID={testID}>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>{children}</Dialog.Content>
      <Dialog.Actions>
        <DialogButton accessibilityRole="button" accessibilityLabel="取消" onPress={onClose}>
          取消
        </DialogButton>
        <DialogButton
          mode="contained"
          accessibilityRole="button"
          accessibilityLabel={submitLabel}
          loading={busy}
          disabled={busy}
          onPress={onSubmit}
        >
          {submitLabel}
        </DialogButton>
      </Dialog.Actions>
    </ModalDialog>
  );
}

export function CreateGroupDialog({
  visible,
  form,
  creating,
  onChange,
  onClose,
  onSubmit,
}: {
  visible: boolean;
  form: CreateForm;
  creating: boolean;
  onChange: (form: CreateForm) => void;
  onClose: () => void;
  onSubmit: () => void;
}) {
  return (
    <FormDialog
      visible={visible}
      title="创建群"
      testID="create-group-dialog"
      submitLabel="创建"
      busy={creating}
      onClose={onClose}
      onSubmit={onSubmit}
    >
      <TextInput
        mode="outlined"
        label="群名称 *"
        accessibilityLabel="群名称 *"
        value={form.name}
        onChangeText={(name) => onChange({ ...form, name })}
        style={styles.field}
      />
      <TextInput
        mode="outlined"
        label="群公告"
        accessibilityLabel="群公告"
        multiline
        value={form.notice}
        onChangeText={(notice) => onChange({ ...form, notice })}
        style={styles.field}
      />
      <TextInput
        mode="outlined"
        label="群密码（可选，设置后加入需校验）"
        accessibilityLabel="群密码（可选，设置后加入需校验）"
        secureTextEntry
        value={form.password}
        onChangeText={(password) => onChange({ ...form, password })}
        style={styles.field}
      />
    </FormDialog>
  );
}

export function JoinPasswordDialog({
  visible,
  groupName,
  password,
  error,
  joining,
  onChange,
  onClose,
  onSubmit,
}: {
  visible: boolean;
  /** Kept after closing, so the line keeps the name while the dialog fades out. */
  groupName: string;
  password: string;
  /** Why the last try failed, shown under the field. */
  error: string | null;
  joining: boolean;
  onChange: (password: string) => void;
  onClose: () => void;
  onSubmit: () => void;
}) {
  return (
    <FormDialog
      visible={visible}
      title="该群需要密码"
      testID="join-password-dialog"
      submitLabel="加入"
      busy={joining}
      onClose={onClose}
      onSubmit={onSubmit}
    >
      <Text style={styles.line}>{`「${groupName}」已设置群密码，请输入后加入`}</Text>
      <TextInput
        mode="outlined"
        label="群密码"
        accessibilityLabel="群密码"
        secureTextEntry
        autoFocus
        value={password}
        onChangeText={onChange}
        onSubmitEditing={onSubmit}
        style={styles.field}
      />
      {error ? (
        <Text style={styles.error} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
    </FormDialog>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 12, backgroundColor: COLORS.surface },
  line: { color: COLORS.textSecondary, marginBottom: 12, lineHeight: 20 },
  error: { color: COLORS.error, marginTop: -4, lineHeight: 20 },
});

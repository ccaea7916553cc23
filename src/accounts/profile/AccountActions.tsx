import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { COLORS } from '#/core/theme';
import { BusyButton } from '#/core/widgets/BusyButton';

interface AccountActionsProps {
  onLogout: () => void;
  onDeleteAccount: () => void;
  /** The deletion call is under way. */
  deleting: boolean;
  /** The ICP filing text; the line is left out when it is empty. */
  icpBeian: string;
  onIcpPress: () => void;
}

/** Sign-out, account deletion and the ICP filing line below the menu. */
export function AccountActions({
  onLogout,
  onDeleteAccount,
  deleting,
  icpBeian,
  onIcpPress,
}: AccountActionsProps) {
  return (
    <View>
      <View style={styles.divider} />
      <Button
        mode="contained"
        accessibilityRole="button"
        accessibilityLabel="退出登录"
        onPress={onLogout}
        style={styles.logout}
        contentStyle={styles.logoutContent}
      >
        退出登录
      </Button>
      <BusyButton
        mode="text"
        accessibilityRole="button"
        accessibilityLabel="注销账号"
        textColor={COLORS.textSecondary}
        loading={deleting}
        disabled={deleting}
        onPress={onDeleteAccount}
        style={styles.delete}
      >
        注销账号
      </BusyButton>
      {icpBeian ? (
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={icpBeian}
          onPress={onIcpPress}
          style={styles.icp}
        >
          <Text style={styles.icpText}>{icpBeian}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  divider: { height: 1, marginVertical: 20, backgroundColor: COLORS.divider },
  logout: { borderRadius: 24 },
  logoutContent: { height: 48 },
  delete: { marginTop: 8, alignSelf: 'center' },
  icp: { marginTop: 12, alignSelf: 'center', paddingVertical: 4 },
  icpText: { fontSize: 12, lineHeight: 16, color: COLORS.textHint, textAlign: 'center' },
});

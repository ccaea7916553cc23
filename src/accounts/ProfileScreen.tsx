import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fetchMe } from './authApi';
import { useAuthStore } from '../core/authStore';
import { COLORS } from '../core/theme';
import { PlaceholderScreen } from '../core/widgets/PlaceholderScreen';

/** Interim profile: reloads the signed-in user when it opens and shows who is signed in. */
export function ProfileScreen() {
  const user = useAuthStore((state) => state.user);
  const [loadFailed, setLoadFailed] = useState(false);

  useEffect(() => {
    let open = true;
    fetchMe().then(
      (me) => {
        if (open && me && typeof me.id === 'number') useAuthStore.getState().setUser(me);
      },
      () => {
        if (open) setLoadFailed(true);
      },
    );
    return () => {
      open = false;
    };
  }, []);

  return (
    <View style={styles.container}>
      <PlaceholderScreen icon="account" title="我的" />
      <View style={styles.footer}>
        <Text style={styles.name}>{user?.nickname || '未登录'}</Text>
        {loadFailed ? <Text style={styles.hint}>资料加载失败</Text> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: COLORS.background },
  footer: { alignItems: 'center', paddingBottom: 48 },
  name: { fontSize: 16, lineHeight: 22, color: COLORS.text },
  hint: { marginTop: 4, fontSize: 13, lineHeight: 18, color: COLORS.textSecondary },
});

import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { COLORS, SHADOWS, SIZES } from '#/core/theme';
import { BusyButton } from '#/core/widgets/BusyButton';
import { CodeField } from './login/CodeField';
import { FormFrame } from './login/FormFrame';
import { FormInput } from './login/FormInput';
import type { LoginMode } from './login/loginRules';
import { ModeSwitch } from './login/ModeSwitch';
import { RegionField } from './login/RegionField';
import { useLoginForm } from './login/useLoginForm';

const ACTION_TEXT: Record<LoginMode, string> = {
  login: '登录',
  register: '注册并登录',
  forgot: '重置密码',
};

/** The sign-in card; a successful sign-in fills the auth store and the root shows the main view. */
export function LoginScreen() {
  const insets = useSafeAreaInsets();
  const form = useLoginForm();
  const { mode, fields, setField, switchMode } = form;

  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'web' ? undefined : 'padding'}
    >
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.scroll,
          { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 },
        ]}
      >
        <View style={styles.card}>
          <Text style={styles.brand} accessibilityRole="header">
            Miravale
          </Text>
          <Text style={styles.subtitle}>开启Norvessa生态平台</Text>

          {mode === 'forgot' ? (
            <Button
              mode="text"
              compact
              onPress={() => switchMode('login')}
              accessibilityLabel="返回登录"
              style={styles.back}
              labelStyle={styles.linkLabel}
            >
              ‹ 返回登录
            </Button>
          ) : (
            <ModeSwitch mode={mode} onChange={switchMode} />
          )}

          <FormFrame>
            <View style={styles.fields}>
              <FormInput
                label="手机号"
                value={fields.phone}
                onChangeText={(value) => setField('phone', value)}
                keyboardType="phone-pad"
                autoComplete="tel"
                textContentType="telephoneNumber"
              />
              {mode !== 'login' && (
                <CodeField
                  value={fields.code}
                  onChangeText={(value) => setField('code', value)}
                  secondsLeft={form.secondsLeft}
                  onSend={form.sendCode}
                />
              )}
              {mode === 'register' && (
                <>
                  <FormInput
                    label="用户名（昵称）"
                    value={fields.nickname}
                    onChangeText={(value) => setField('nickname', value)}
                  />
                  <RegionField
                    value={fields.region}
                    onChangeText={(value) => setField('region', value)}
                    onToggle={form.toggleRegion}
                  />
                </>
              )}
              <FormInput
                label={mode === 'forgot' ? '新密码' : '密码'}
                value={fields.password}
                onChangeText={(value) => setField('password', value)}
                secureTextEntry
                autoComplete={mode === 'login' ? 'current-password' : 'new-password'}
                textContentType={mode === 'login' ? 'password' : 'newPassword'}
              />
              {mode !== 'login' && (
                <FormInput
                  label="确认密码"
                  value={fields.confirmation}
                  onChangeText={(value) => setField('confirmation', value)}
                  secureTextEntry
                  autoComplete="new-password"
                  textContentType="newPassword"
                />
              )}
            </View>
          </FormFrame>

          {form.message !== null && (
            <Text style={styles.message} accessibilityLiveRegion="polite" testID="login-message">
              {form.message}
            </Text>
          )}

          <BusyButton
            mode="contained"
            onPress={form.submit}
            loading={form.busy}
            disabled={form.busy}
            // Busy keeps the brand colour (lighter) instead of the toolkit's grey disabled look.
            style={[styles.action, form.busy && styles.actionBusy]}
            contentStyle={styles.actionContent}
            labelStyle={[styles.actionLabel, form.busy && styles.actionLabelBusy]}
          >
            {ACTION_TEXT[mode]}
          </BusyButton>

          {mode === 'login' && (
            <View style={styles.links}>
              <Button
                mode="text"
                compact
                onPress={() => switchMode('register')}
                labelStyle={styles.linkLabel}
              >
                注册账号
              </Button>
              <Button
                mode="text"
                compact
                onPress={() => switchMode('forgot')}
                labelStyle={styles.linkLabel}
              >
                忘记密码？
              </Button>
            </View>
          )}
          {mode === 'register' && (
            <Text style={styles.hint}>已有账号？上方切到「密码登录」；注册即设置登录密码</Text>
          )}
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 20 },
  card: {
    width: '100%',
    maxWidth: 440,
    alignSelf: 'center',
    paddingHorizontal: 22,
    paddingVertical: 28,
    borderRadius: SIZES.radiusCard,
    backgroundColor: COLORS.surface,
    ...SHADOWS.card,
  },
  brand: {
    alignSelf: 'center',
    fontSize: 32,
    lineHeight: 40,
    fontWeight: '800',
    color: COLORS.primary,
  },
  subtitle: {
    alignSelf: 'center',
    marginTop: 4,
    marginBottom: 22,
    fontSize: 14,
    lineHeight: 20,
    color: COLORS.textSecondary,
  },
  back: { alignSelf: 'flex-start', marginLeft: -6, marginVertical: -4 },
  fields: { gap: 12, marginTop: 16 },
  message: {
    marginTop: 14,
    fontSize: 13,
    lineHeight: 19,
    color: COLORS.error,
  },
  action: { marginTop: 20, borderRadius: SIZES.radiusPill },
  actionBusy: { backgroundColor: COLORS.primaryLight },
  actionContent: { height: 48 },
  actionLabel: { fontSize: 16, lineHeight: 22, fontWeight: '700' },
  actionLabelBusy: { color: COLORS.white },
  links: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 10 },
  linkLabel: { fontSize: 14, lineHeight: 20, color: COLORS.primary },
  hint: {
    marginTop: 14,
    fontSize: 12,
    lineHeight: 18,
    textAlign: 'center',
    color: COLORS.textHint,
  },
});

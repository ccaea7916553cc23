import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { FormInput } from './FormInput';

interface CodeFieldProps {
  value: string;
  onChangeText: (value: string) => void;
  secondsLeft: number;
  onSend: () => void;
}

export function sendButtonText(secondsLeft: number): string {
  return secondsLeft > 0 ? `${secondsLeft}s 后重发` : '获取验证码';
}

/** The SMS code field with its send button; the button waits out the resend countdown. */
export function CodeField({ value, onChangeText, secondsLeft, onSend }: CodeFieldProps) {
  return (
    <View style={styles.row}>
      <FormInput
        label="验证码"
        value={value}
        onChangeText={onChangeText}
        keyboardType="number-pad"
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        style={styles.input}
      />
      <Button
        mode="outlined"
        onPress={onSend}
        disabled={secondsLeft > 0}
        style={styles.send}
        contentStyle={styles.sendContent}
      >
        {sendButtonText(secondsLeft)}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  input: { flex: 1 },
  // Wide enough for both texts, so the row does not jump when the countdown starts.
  send: { minWidth: 118, marginTop: 6 },
  sendContent: { height: 48 },
});

import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import { COLORS } from '#/core/theme';

type FormInputProps = Omit<ComponentProps<typeof TextInput>, 'label' | 'mode'> & {
  label: string;
};

/** An outlined field whose accessible name is its label, also on the web. */
export function FormInput({ label, style, ...rest }: FormInputProps) {
  return (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      autoCapitalize="none"
      autoCorrect={false}
      outlineColor={COLORS.border}
      style={[styles.input, style]}
      {...rest}
    />
  );
}

const styles = StyleSheet.create({
  input: { backgroundColor: COLORS.surface },
});

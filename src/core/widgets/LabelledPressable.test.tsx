import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { LabelledPressable } from './LabelledPressable';

const PRESSED = '#F4EEFB';

function renderRow(onPress = jest.fn()) {
  render(
    <LabelledPressable
      label="商城"
      description="进入Selvora商城"
      onPress={onPress}
      style={({ pressed }) => [{ padding: 14 }, pressed && { backgroundColor: PRESSED }]}
      testID="row"
    >
      <Text>商城</Text>
      <Text>进入Selvora商城</Text>
    </LabelledPressable>,
  );
  return onPress;
}

describe('LabelledPressable', () => {
  it('is one control named by its label and described by its subtitle', () => {
    const onPress = renderRow();
    const control = screen.getByRole('button', { name: '商城' });
    expect(control).toHaveProp('accessibilityHint', '进入Selvora商城');
    expect(screen.getAllByRole('button')).toHaveLength(1);
    // What it draws is on the screen but not read a second time.
    expect(screen.queryByText('进入Selvora商城')).toBeNull();
    expect(screen.getByText('进入Selvora商城', { includeHiddenElements: true })).toBeOnTheScreen();
    fireEvent.press(control);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    { role: 'radio', checked: true },
    { role: 'switch', checked: false },
  ] as const)('as a $role says whether it is chosen or on', ({ role, checked }) => {
    render(
      <LabelledPressable label="美颜" role={role} checked={checked} onPress={jest.fn()}>
        <Text>✨ 美颜关</Text>
      </LabelledPressable>,
    );
    expect(screen.getByRole(role, { name: '美颜', checked })).toBeOnTheScreen();
  });

  it('draws its pressed look while a finger is down', () => {
    renderRow();
    const control = screen.getByRole('button', { name: '商城' });
    const background = () =>
      StyleSheet.flatten(
        screen.getByTestId('row-drawing', { includeHiddenElements: true }).props.style,
      ).backgroundColor;
    expect(background()).toBeUndefined();
    fireEvent(control, 'pressIn');
    expect(background()).toBe(PRESSED);
    fireEvent(control, 'pressOut');
    expect(background()).toBeUndefined();
  });
});

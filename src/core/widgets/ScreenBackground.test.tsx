import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { ScreenBackground } from './ScreenBackground';

describe('ScreenBackground', () => {
  it('keeps its circles behind the content and out of touch handling', () => {
    const onPress = jest.fn();
    render(
      <ScreenBackground>
        <Pressable onPress={onPress}>
          <Text>打开课程</Text>
        </Pressable>
      </ScreenBackground>,
    );

    const circles = screen.getAllByTestId('bg-circle');
    expect(circles).toHaveLength(2);
    for (const circle of circles) {
      expect(circle.props.pointerEvents).toBe('none');
      expect(StyleSheet.flatten(circle.props.style).position).toBe('absolute');
    }

    fireEvent.press(screen.getByText('打开课程'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('draws the content after the circles so it lies above them and fills the view', () => {
    render(
      <ScreenBackground>
        <Text>内容</Text>
      </ScreenBackground>,
    );
    const root = screen.toJSON();
    if (!root || Array.isArray(root)) throw new Error('expected one root view');
    const [first, second, content] = root.children ?? [];
    expect([first, second].map((child) => typeof child === 'object' && child.props.testID)).toEqual(
      ['bg-circle', 'bg-circle'],
    );
    if (!content || typeof content === 'string') throw new Error('expected a content view');
    expect(StyleSheet.flatten(content.props.style)).toMatchObject({ flex: 1 });
    expect(JSON.stringify(content)).toContain('内容');
  });
});

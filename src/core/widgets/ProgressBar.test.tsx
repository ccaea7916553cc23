import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { COLORS } from '../theme';
import { ProgressBar } from './ProgressBar';

function fillWidth() {
  return StyleSheet.flatten(screen.getByTestId('progress-fill').props.style).width;
}

describe('ProgressBar', () => {
  it.each([
    { progress: 150, label: '100%', now: 100 },
    { progress: -5, label: '0%', now: 0 },
    { progress: 49.5, label: '50%', now: 50 },
    { progress: 49.4, label: '49%', now: 49 },
    { progress: -0.5, label: '0%', now: 0 },
    { progress: 99.5, label: '100%', now: 100 },
    { progress: 0, label: '0%', now: 0 },
  ] satisfies { progress: number; label: string; now: number }[])(
    '$progress shows $label',
    ({ progress, label, now }) => {
      render(<ProgressBar progress={progress} />);
      expect(screen.getByText(label)).toBeTruthy();
      expect(fillWidth()).toBe(`${now}%`);
      // Through the aria props, which the web build keeps (it drops accessibilityValue).
      expect(screen.getByRole('progressbar', { name: '进度' })).toHaveAccessibilityValue({
        min: 0,
        max: 100,
        now,
        text: label,
      });
      expect(screen.getByRole('progressbar').props['aria-valuenow']).toBe(now);
    },
  );

  it('takes the name of what it measures', () => {
    render(<ProgressBar progress={30} label="本课时进度" />);
    expect(screen.getByRole('progressbar', { name: '本课时进度' })).toHaveAccessibilityValue({
      now: 30,
    });
  });

  it('shows the track alone across the whole width without a label', () => {
    render(<ProgressBar progress={30} showLabel={false} height={6} color={COLORS.success} />);
    expect(screen.queryByText(/%$/)).toBeNull();
    const track = StyleSheet.flatten(screen.getByTestId('progress-track').props.style);
    expect(track).toMatchObject({ flex: 1, height: 6, backgroundColor: COLORS.border });
    expect(StyleSheet.flatten(screen.getByTestId('progress-fill').props.style)).toMatchObject({
      width: '30%',
      backgroundColor: COLORS.success,
    });
  });

  it('keeps the label in a right-aligned field beside the track', () => {
    render(<ProgressBar progress={7} />);
    expect(StyleSheet.flatten(screen.getByText('7%').props.style)).toMatchObject({
      minWidth: 34,
      marginLeft: 8,
      textAlign: 'right',
      color: COLORS.textSecondary,
    });
  });
});

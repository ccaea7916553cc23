import { act, fireEvent } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/**
 * Two presses inside one act, as a fast double tap lands: React draws nothing
 * between them, so a guard kept only in state does not stop the second.
 */
export async function doubleTap(element: ReactTestInstance): Promise<void> {
  await act(async () => {
    fireEvent.press(element);
    fireEvent.press(element);
  });
}

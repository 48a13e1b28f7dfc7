import { act } from '@testing-library/react-native';

/** Moves the fake clock on by `ms`, with the views brought up to date as it goes. */
export async function elapse(ms: number): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

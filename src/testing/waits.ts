import { act } from '@testing-library/react-native';

/** One macrotask turn: every promise chain already under way has run its course. Real timers. */
export const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Lets settled promises reach React state and the renders they cause happen. */
export const flush = (): Promise<void> => act(async () => {});

/** Moves jest's fake clock on inside act, so the renders that the timers cause happen. */
export const advance = (ms: number): Promise<void> =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

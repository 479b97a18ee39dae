import type { RecordOutput } from './recordOutputPort';

/** Development builds print boxed records to the console; release builds print nothing. */
export const recordOutput: RecordOutput = {
  enabled: typeof __DEV__ !== 'undefined' && __DEV__,
  write: (_level, lines) => {
    for (const line of lines) console.log(line);
  },
};

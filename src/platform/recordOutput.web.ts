import { tellDeviceFrame } from './deviceFrame.web';
import type { RecordLevel, RecordOutput } from './recordOutputPort';

const CONSOLE: Record<RecordLevel, 'info' | 'warn' | 'error'> = {
  info: 'info',
  warning: 'warn',
  error: 'error',
};

/**
 * The preview is a production export, but it is where an operator reads what the app does:
 * every record goes to the browser's console at its own level, one box a message, and warnings
 * and errors are listed beside the device frame too.
 */
export const recordOutput: RecordOutput = {
  enabled: true,
  write: (level, lines) => {
    console[CONSOLE[level]](lines.join('\n'));
    if (level !== 'info') {
      // The box's text without its borders and level line.
      const text = lines
        .slice(3, -1)
        .filter((line) => !line.startsWith('├'))
        .map((line) => line.replace(/^│ /, ''))
        .join('\n');
      tellDeviceFrame({ korvinaPreview: 'record', level, text });
    }
  },
};

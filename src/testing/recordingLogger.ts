import type { Logger, LogLevel } from '../services/LoggerService';

export interface RecordedEntry {
  level: LogLevel;
  message: string;
  error?: unknown;
}

export interface RecordingLogger extends Logger {
  /** Every record, in the order written. */
  readonly records: RecordedEntry[];
  levels(): LogLevel[];
  /** The texts of the records of one level. */
  messages(level: LogLevel): string[];
}

/** A logger that keeps its records for the test to read. */
export function recordingLogger(): RecordingLogger {
  const records: RecordedEntry[] = [];
  return {
    records,
    levels: () => records.map((record) => record.level),
    messages: (level) =>
      records.filter((record) => record.level === level).map((record) => record.message),
    info: (message) => void records.push({ level: 'info', message }),
    warning: (message) => void records.push({ level: 'warning', message }),
    error: (message, error) => void records.push({ level: 'error', message, error }),
  };
}

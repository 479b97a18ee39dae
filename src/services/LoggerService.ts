/*
 * Turns each info, warning or error call into a time-stamped record, draws it as a text box and
 * hands the lines to the platform's record output. The three public methods differ only in level
 * and in the optional error, and all meet in one private write step, which checks the output's
 * switch before formatting. One instance, built on first use, is shared by callers of the static
 * getter.
 */
import { recordOutput } from '../platform/recordOutput';
import type { RecordLevel, RecordOutput } from '../platform/recordOutputPort';

export type LogLevel = RecordLevel;

export interface LogRecord {
  level: LogLevel;
  message: string;
  time: Date;
  error?: unknown;
}

const LINE_LENGTH = 100;
const LEVEL_MARK: Record<LogLevel, string> = { info: 'INFO', warning: 'WARNING', error: 'ERROR' };

function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  try {
    // JSON.stringify gives undefined for functions and symbols, so String takes over there; it
    // throws on cyclic objects and BigInt values, which the catch turns into String's text.
    return typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error));
  } catch {
    return String(error);
  }
}

/** Draws a record as a box whose borders are one corner character and 99 line characters. */
export function formatRecord(record: LogRecord): string[] {
  const rule = (corner: string, line: string): string => corner + line.repeat(LINE_LENGTH - 1);
  const stamp = record.time.toTimeString().slice(0, 8);
  const body = record.message.split('\n').map((line) => `│ ${line}`);
  const lines = [rule('┌', '─'), `│ ${LEVEL_MARK[record.level]} ${stamp}`, rule('├', '┄'), ...body];
  // Compared with undefined, so an error of null still gets its own section, reading "null".
  if (record.error !== undefined) {
    lines.push(
      rule('├', '┄'),
      ...describeError(record.error)
        .split('\n')
        .map((l) => `│ ${l}`),
    );
  }
  lines.push(rule('└', '─'));
  return lines;
}

/** The three record operations, which is all a service or the host state takes. */
export interface Logger {
  info(message: string): void;
  warning(message: string): void;
  error(message: string, error?: unknown): void;
}

export class LoggerService implements Logger {
  private static _instance: LoggerService | undefined;

  static get instance(): LoggerService {
    LoggerService._instance ??= LoggerService._internal();
    return LoggerService._instance;
  }

  private static _internal(): LoggerService {
    return new LoggerService(recordOutput);
  }

  private constructor(private readonly _logger: RecordOutput) {}

  info(message: string): void {
    this._write({ level: 'info', message, time: new Date() });
  }

  warning(message: string): void {
    this._write({ level: 'warning', message, time: new Date() });
  }

  error(message: string, error?: unknown): void {
    this._write({ level: 'error', message, time: new Date(), error });
  }

  private _write(record: LogRecord): void {
    // A disabled output costs no formatting, though the record and its Date already exist by now.
    if (!this._logger.enabled) return;
    try {
      this._logger.write(record.level, formatRecord(record));
    } catch {
      // Logging never disturbs its caller.
    }
  }
}

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** Where diagnostic lines go (the console). Lines arrive already redacted. */
export interface LogSink {
  write(level: LogLevel, line: string): void;
}

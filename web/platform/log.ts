import type { LogSink } from '../../src/platform';

/** Lines arrive redacted from the client logger; the console is their only place. */
export function createConsoleSink(target: Pick<Console, 'debug' | 'info' | 'warn' | 'error'> = console): LogSink {
  return {
    write(level, line) {
      const fn = target[level] ?? target.info;
      fn.call(target, line);
    },
  };
}

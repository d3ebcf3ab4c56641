import type { LogLevel, LogSink } from '../platform';
import type { Logger } from '../app/types';
import { isObject } from './fields';

/** Current secrets to blot out of every line (the stored token, ...). */
export type SecretSource = () => ReadonlyArray<string | null | undefined>;

const MASK = '***';

// Record keys whose values never reach a log line.
// ("key" and "secret" cover the envelope key of the configuration record.)
const SECRET_KEY = /password|^pwd$|^authorization$|token$|secret|^key$/i;

// Fragments of a long secret at least this long are blotted out too, so a
// sliced token ("token abcd1234...") is caught as well as the whole one.
const FRAGMENT = 8;

// A secret shorter than this is only blotted out where it stands alone;
// anything else would mangle ordinary words around it.
const SHORT_SECRET = FRAGMENT;

const BEARER = /(Bearer\s+)[^\s"',;&}]+/gi;
const AUTH_VALUE = /(authorization["']?\s*[:=]\s*["']?)(?!Bearer \*\*\*)[^\s"',;&}]+/gi;
// "payPassword=123456" (or "token=...") in query text or form bodies.
const QUERY_PASSWORD = /(^|[^A-Za-z0-9_])([A-Za-z_]*password|pwd|[A-Za-z_]*token)(=)[^&\s#"']*/gi;
// Every pattern here needs one of these words: a line without them is left as it is.
const SECRET_WORD = /bearer|authorization|password|pwd|token/i;
// "password":"123456" inside JSON text that arrived as a plain string.
const JSON_PASSWORD = /("(?:[A-Za-z_]*password|pwd|authorization|[A-Za-z_]*token)"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\]\s]+)/gi;
// Words the first two patterns cannot match without.
const BEARER_WORD = /bearer/i;
const AUTH_WORD = /authorization/i;

/**
 * Error-like values print as their message and code only: no stack, no
 * request, no headers. A record counts as an error when it is an Error or
 * carries a text `message`, `errMsg` or (as the pipeline's refusals do) `msg`.
 */
function describeError(value: Record<string, unknown>): string | null {
  const message = typeof value.message === 'string' ? value.message
    : typeof value.errMsg === 'string' ? value.errMsg
      : typeof value.msg === 'string' ? value.msg : null;
  if (message === null && !(value instanceof Error)) return null;
  const code = value.code;
  const codeText = typeof code === 'number' || typeof code === 'string' ? ` (code ${String(code)})` : '';
  return `${message ?? (value instanceof Error ? value.name : '')}${codeText}`;
}

function recordToJson(value: unknown): string {
  const seen = new WeakSet<object>();
  try {
    const text = JSON.stringify(value, (key, v: unknown) => {
      if (key && SECRET_KEY.test(key) && v !== undefined && v !== null && v !== '') return MASK;
      if (typeof v === 'bigint') return v.toString();
      if (isObject(v)) {
        if (seen.has(v)) return '[Circular]';
        seen.add(v);
        // A nested Error would print as "{}"; plain records keep their fields.
        if (key && v instanceof Error) return describeError(v);
      }
      return v;
    });
    return text ?? String(value);
  } catch {
    return '[unprintable]';
  }
}

function formatPart(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part === undefined) return 'undefined';
  if (part === null) return 'null';
  if (typeof part === 'number' || typeof part === 'boolean' || typeof part === 'bigint') return String(part);
  if (typeof part === 'function' || typeof part === 'symbol') return String(part);
  const asError = describeError(part as Record<string, unknown>);
  if (asError !== null) return asError;
  return recordToJson(part);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function blotSecret(line: string, secret: string): string {
  if (secret.length < SHORT_SECRET) {
    const alone = new RegExp(`(^|[^A-Za-z0-9_.\\-])${escapeRegExp(secret)}(?=$|[^A-Za-z0-9_.\\-])`, 'g');
    return line.replace(alone, `$1${MASK}`);
  }
  let out = '';
  let i = 0;
  while (i < line.length) {
    const probe = line.slice(i, i + FRAGMENT);
    if (probe.length === FRAGMENT && secret.includes(probe)) {
      let end = i + FRAGMENT;
      while (end < line.length && secret.includes(line.slice(i, end + 1))) end += 1;
      out += MASK;
      i = end;
    } else {
      out += line[i];
      i += 1;
    }
  }
  return out;
}

/** Removes secrets from one formatted line. */
export function redact(line: string, secrets: ReadonlyArray<string | null | undefined> = []): string {
  let out = line;
  // The stored token and the store's copy are usually the same text: blot each once.
  for (const secret of new Set(secrets)) {
    if (typeof secret === 'string' && secret.length > 0) out = blotSecret(out, secret);
  }
  // Most lines hold none of the words the patterns start from, and each pattern
  // runs only over a line holding what it cannot match without (a warning
  // naming the token is written on every call made without one).
  if (!SECRET_WORD.test(out)) return out;
  if (BEARER_WORD.test(out)) out = out.replace(BEARER, `$1${MASK}`);
  if (AUTH_WORD.test(out)) out = out.replace(AUTH_VALUE, `$1${MASK}`);
  if (out.includes('"')) out = out.replace(JSON_PASSWORD, `$1"${MASK}"`);
  if (out.includes('=')) out = out.replace(QUERY_PASSWORD, `$1$2$3${MASK}`);
  return out;
}

/** Formats log parts into one line the way the logger writes it (before redaction). */
function formatLine(parts: readonly unknown[]): string {
  return parts.length === 1 ? formatPart(parts[0]) : parts.map(formatPart).join(' ');
}

/**
 * The one logger of the client. Every line is formatted and redacted before
 * it reaches the sink; logging never throws into the caller.
 */
export function createLogger(sink: LogSink, secrets?: SecretSource): Logger {
  const write = (level: LogLevel, parts: unknown[]): void => {
    try {
      let current: ReadonlyArray<string | null | undefined> = [];
      try {
        current = secrets ? secrets() : [];
      } catch {
        current = [];
      }
      sink.write(level, redact(formatLine(parts), current));
    } catch {
      // A broken sink must not break the caller.
    }
  };
  return {
    debug: (...parts) => write('debug', parts),
    info: (...parts) => write('info', parts),
    warn: (...parts) => write('warn', parts),
    error: (...parts) => write('error', parts),
  };
}


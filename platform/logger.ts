// The app's one logger: "[Tag] part part" lines on the device log. Tokens never reach it in clear.

import { keepOutOfDevOverlay, writeErrorLine } from './logSink';

type Level = 'info' | 'warn' | 'error';

const JWT_LIKE = /\beyJ[\w-]*\.[\w-]*\.[\w-]*/g;
const SECRET_KEY = /token|password|secret|authorization/i;

function redactText(text: string): string {
  return text.replace(JWT_LIKE, '[redacted]');
}

function isErrorLike(part: unknown): part is Error {
  return (
    typeof part === 'object' &&
    part !== null &&
    typeof (part as Error).message === 'string' &&
    typeof (part as Error).name === 'string' &&
    Object.prototype.toString.call(part) === '[object Error]'
  );
}

function describe(part: unknown): string {
  if (typeof part === 'string') return redactText(part);
  // Errors from another realm (a polyfilled fetch, a test sandbox) fail instanceof; duck-type them.
  if (part instanceof Error || isErrorLike(part)) return redactText(part.message || String(part));
  if (part === undefined) return 'undefined';
  if (typeof part === 'object' && part !== null) {
    try {
      return redactText(
        JSON.stringify(part, (key, value) => (key && SECRET_KEY.test(key) ? '[redacted]' : value)),
      );
    } catch {
      return String(part);
    }
  }
  return String(part);
}

/** Joins the parts of a log line with one space, masking anything that looks like a credential. */
export function formatLogLine(parts: readonly unknown[]): string {
  return parts.map(describe).join(' ');
}

export interface Logger {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

/** A line of `createLogger(tag)`: an ordinary event worth a diagnostic, never a programming error. */
export const TAGGED_LINE = /^\[[A-Za-z][\w-]*\] /;
keepOutOfDevOverlay(TAGGED_LINE);

function write(level: Level, parts: readonly unknown[]) {
  const line = formatLogLine(parts);
  if (level === 'error' && TAGGED_LINE.test(line)) writeErrorLine(line);
  else if (level === 'error') console.error(line);
  else if (level === 'warn') console.warn(line);
  else console.info(line);
}

/** A logger whose lines start with "[tag]"; without a tag the lines are written as given. */
export function createLogger(tag?: string): Logger {
  const prefix = tag ? [`[${tag}]`] : [];
  return {
    info: (...parts) => write('info', [...prefix, ...parts]),
    warn: (...parts) => write('warn', [...prefix, ...parts]),
    error: (...parts) => write('error', [...prefix, ...parts]),
  };
}

export const logger = createLogger();

/**
 * The app-wide logger. Development builds print to the console; release
 * builds print nothing through it.
 *
 * Messages are texts only. The optional error of `error` is printed as its
 * name and message (never its own properties), so a request error carrying
 * headers or a token cannot leak them into the console.
 */

export const LogLevel = {
  debug: 2000,
  info: 3000,
  warning: 4000,
  error: 5000,
} as const;

export type LogLevelName = keyof typeof LogLevel;

export interface LogEvent {
  readonly level: LogLevelName;
  readonly message: string;
  readonly time: Date;
  readonly error?: unknown;
}

/** Where admitted events go once printed; the console unless a test gives its own. */
export type LogSink = (level: LogLevelName, lines: readonly string[]) => void;

export type LogListener = (event: LogEvent) => void;

export interface AppLoggerOptions {
  /** Lowest level admitted; debug by default. */
  minLevel?: LogLevelName;
  /** Whether this is a development build; read from the build by default. */
  isDevelopment?: () => boolean;
  sink?: LogSink;
  now?: () => Date;
}

/** True in a development build; under Node without Vite (tests, scripts) counts as development. */
export function isDevelopmentBuild(): boolean {
  return import.meta.env?.DEV ?? true;
}

const consoleSink: LogSink = (level, lines) => {
  const write =
    level === 'error'
      ? console.error
      : level === 'warning'
        ? console.warn
        : level === 'info'
          ? console.info
          : console.debug;
  for (const line of lines) write(line);
};

const levelTag: Record<LogLevelName, string> = {
  debug: 'D',
  info: 'I',
  warning: 'W',
  error: 'E',
};

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Text of an error argument: its name and message, nothing else of it. */
export function describeError(error: unknown): string {
  if (error instanceof Error) {
    return error.message ? `${error.name}: ${error.message}` : error.name;
  }
  if (typeof error === 'string') return error;
  if (typeof error === 'number' || typeof error === 'boolean' || typeof error === 'bigint') {
    return String(error);
  }
  if (error === null || error === undefined) return String(error);
  const name = (error as { constructor?: { name?: unknown } }).constructor?.name;
  return `[${typeof name === 'string' && name ? name : typeof error}]`;
}

export class AppLogPrinter {
  /** Lines of one event: "[I] HH:mm:ss.SSS message", then the error when there is one. */
  log(event: LogEvent): string[] {
    const t = event.time;
    const stamp = `${pad(t.getHours(), 2)}:${pad(t.getMinutes(), 2)}:${pad(t.getSeconds(), 2)}.${pad(t.getMilliseconds(), 3)}`;
    const lines = [`[${levelTag[event.level]}] ${stamp} ${event.message}`];
    if (event.error !== undefined) lines.push(`    ${describeError(event.error)}`);
    return lines;
  }
}

export class AppLogger {
  private minLevel: LogLevelName;
  private isDevelopment: () => boolean;
  private sink: LogSink;
  private now: () => Date;
  private readonly printer = new AppLogPrinter();
  private listeners: LogListener[] = [];

  constructor(options: AppLoggerOptions = {}) {
    this.minLevel = options.minLevel ?? 'debug';
    this.isDevelopment = options.isDevelopment ?? isDevelopmentBuild;
    this.sink = options.sink ?? consoleSink;
    this.now = options.now ?? (() => new Date());
  }

  /** Replaces the given parts of the set-up; tests use it to catch the output. */
  configure(options: AppLoggerOptions): void {
    if (options.minLevel) this.minLevel = options.minLevel;
    if (options.isDevelopment) this.isDevelopment = options.isDevelopment;
    if (options.sink) this.sink = options.sink;
    if (options.now) this.now = options.now;
  }

  /** Back to the console and the build's own filter. */
  reset(): void {
    this.minLevel = 'debug';
    this.isDevelopment = isDevelopmentBuild;
    this.sink = consoleSink;
    this.now = () => new Date();
    this.listeners = [];
  }

  /** Listeners see every event, admitted or not; returns the removal. */
  addListener(listener: LogListener): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  debug(message: string): void {
    this.log('debug', message);
  }

  info(message: string): void {
    this.log('info', message);
  }

  warning(message: string): void {
    this.log('warning', message);
  }

  error(message: string, error?: unknown): void {
    this.log('error', message, error);
  }

  /** Whether an event of level would reach a listener or the output; callers use it to skip building a text. */
  takes(level: LogLevelName): boolean {
    return this.listeners.length > 0 || this.admitsLevel(level);
  }

  private log(level: LogLevelName, message: string, error?: unknown): void {
    // Logging must never fail its caller.
    try {
      // Nobody would see it: no event, no time stamp (the debug lines of every frame come here).
      if (this.listeners.length === 0 && !this.admitsLevel(level)) return;
      const event: LogEvent =
        error === undefined
          ? { level, message: String(message), time: this.now() }
          : { level, message: String(message), time: this.now(), error };
      for (const listener of this.listeners) listener(event);
      if (!this.admits(event)) return;
      this.sink(level, this.printer.log(event));
    } catch {
      // Nothing sensible is left to report to.
    }
  }

  private admits(event: LogEvent): boolean {
    return this.admitsLevel(event.level);
  }

  private admitsLevel(level: LogLevelName): boolean {
    return this.isDevelopment() && LogLevel[level] >= LogLevel[this.minLevel];
  }
}

/** The one logger of the run. */
export const appLogger = new AppLogger();

/** Whether a debug line would be seen; guards debug texts built on hot paths. */
export function debugLogged(): boolean {
  return appLogger.takes('debug');
}

export function logDebug(message: string): void {
  appLogger.debug(message);
}

export function logInfo(message: string): void {
  appLogger.info(message);
}

export function logWarning(message: string): void {
  appLogger.warning(message);
}

export function logError(message: string, error?: unknown): void {
  appLogger.error(message, error);
}

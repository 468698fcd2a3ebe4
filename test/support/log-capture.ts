import { appLogger, type LogEvent } from '../../src/core/logger';

export interface CapturedLogs {
  readonly events: LogEvent[];
  /** Messages of the given level (all levels without one). */
  messages(level?: LogEvent['level']): string[];
  /** Whether some message of the level starts with prefix. */
  has(level: LogEvent['level'], prefix: string): boolean;
  clear(): void;
  /** Stops capturing and gives the console back. */
  release(): void;
}

/** Catches the logger's events and keeps them off the console (tests). */
export function captureLogs(): CapturedLogs {
  const events: LogEvent[] = [];
  const remove = appLogger.addListener((e) => events.push(e));
  appLogger.configure({ sink: () => {} });
  return {
    events,
    messages: (level) => events.filter((e) => !level || e.level === level).map((e) => e.message),
    has: (level, prefix) => events.some((e) => e.level === level && e.message.startsWith(prefix)),
    clear: () => void events.splice(0),
    release: () => {
      remove();
      appLogger.reset();
    },
  };
}

/*
 * Tests the logger by replacing its output, clock and build check, so that printed lines can be
 * compared exactly. An event goes to the listeners first and reaches the output only if the build
 * and the level admit it; the cases cover both routes. The last group uses the one logger shared
 * by the run and resets it after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AppLogger,
  type LogLevelName,
  appLogger,
  describeError,
  logDebug,
  logError,
  logInfo,
  logWarning,
} from './logger';

/**
 * Builds a logger that records its output instead of printing; it counts as a development build
 * unless told otherwise.
 */
function capture(options: { development?: boolean; minLevel?: LogLevelName } = {}) {
  const out: { level: LogLevelName; lines: readonly string[] }[] = [];
  const logger = new AppLogger({
    isDevelopment: () => options.development ?? true,
    minLevel: options.minLevel,
    sink: (level, lines) => out.push({ level, lines }),
    // Months count from 0, so 4 is May. The parts are local time, as in the printed stamp, so the
    // result does not depend on the time zone.
    now: () => new Date(2024, 4, 1, 9, 30, 5, 123),
  });
  return { logger, out };
}

describe('AppLogger', () => {
  it('prints a development event with level tag, local time and message', () => {
    const { logger, out } = capture();
    logger.info('连接成功');
    expect(out).toEqual([{ level: 'info', lines: ['[I] 09:30:05.123 连接成功'] }]);
  });

  it('prints nothing in a release build, but still shows listeners the event', () => {
    const { logger, out } = capture({ development: false });
    const heard = vi.fn();
    logger.addListener(heard);
    logger.error('发送消息失败: ', new Error('x'));
    expect(out).toEqual([]);
    expect(heard).toHaveBeenCalledWith(expect.objectContaining({ level: 'error', message: '发送消息失败: ' }));
  });

  it.each([
    ['debug', ['debug', 'info', 'warning', 'error']],
    ['warning', ['warning', 'error']],
    ['error', ['error']],
  ] as const)('admits levels at or above %s', (minLevel, admitted) => {
    const { logger, out } = capture({ minLevel });
    logger.debug('d');
    logger.info('i');
    logger.warning('w');
    logger.error('e');
    // A level equal to the minimum is admitted: with 'warning', 4000 >= 4000 passes and info's
    // 3000 does not.
    expect(out.map((o) => o.level)).toEqual(admitted);
  });

  it('prints only the name and message of an error, never its other properties', () => {
    const { logger, out } = capture();
    // Imitates a request error that carries its headers as an extra property.
    const failure = Object.assign(new Error('Request failed'), {
      config: { headers: { token: 'secret-token' } },
    });
    logger.error('请求失败: ', failure);
    expect(out[0].lines).toEqual(['[E] 09:30:05.123 请求失败: ', '    Error: Request failed']);
    // Searches the whole captured output, so a leak on any line would fail the test.
    expect(JSON.stringify(out)).not.toContain('secret-token');
  });

  it.each([
    [new TypeError('bad'), 'TypeError: bad'],
    ['plain text', 'plain text'],
    [42, '42'],
    [null, 'null'],
    [{ password: 'p' }, '[Object]'],
    [new Map([['token', 't']]), '[Map]'],
  ])('describes the error argument %s as %s', (error, text) => {
    // An object other than an error yields just its constructor's name, so the password and token
    // entries stay out of the text.
    expect(describeError(error)).toBe(text);
  });

  it.each([
    ['a development build at debug', { development: true, minLevel: 'debug' }, false, true],
    ['a development build at info', { development: true, minLevel: 'info' }, false, false],
    ['a release build', { development: false, minLevel: 'debug' }, false, false],
    ['a release build with a listener', { development: false, minLevel: 'debug' }, true, true],
    ['a development build at error with a listener', { development: true, minLevel: 'error' }, true, true],
  ] as const)('in %s takes a debug line: %s', (_name, options, listening, takes) => {
    const { logger, out } = capture(options);
    const heard = vi.fn();
    if (listening) logger.addListener(heard);
    expect(logger.takes('debug')).toBe(takes);
    logger.debug('d');
    // A line may arrive by either route: a release build with a listener gives 0 printed and 1
    // heard, which still matches `takes`.
    expect(out.length + heard.mock.calls.length > 0).toBe(takes);
  });

  it('never throws into the caller when its output fails', () => {
    const logger = new AppLogger({
      isDevelopment: () => true,
      sink: () => {
        throw new Error('console gone');
      },
    });
    expect(() => logger.info('x')).not.toThrow();
  });
});

describe('app-wide logging functions', () => {
  // Also drops the sink set by `configure`, which the console test below relies on.
  afterEach(() => appLogger.reset());

  it('route every level to appLogger', () => {
    const levels: LogLevelName[] = [];
    appLogger.configure({ isDevelopment: () => true, sink: (level) => levels.push(level) });
    logDebug('a');
    logInfo('b');
    logWarning('c');
    logError('d', new Error('e'));
    expect(levels).toEqual(['debug', 'info', 'warning', 'error']);
  });

  it('write to the console by default in a development run', () => {
    // The default output looks up `console.warn` when it writes, so a spy installed now still
    // catches the call.
    const spy = vi.spyOn(console, 'warn').mockImplementation(() => {});
    logWarning('心跳失败：');
    expect(spy).toHaveBeenCalledWith(expect.stringContaining('心跳失败：'));
  });
});

/*
 * Checks what listeners may rely on when one event object is handed to several of them: it is
 * frozen, holds its own copy of the setting values, and is a shared constant where it has no
 * fields of its own.
 */
import { describe, expect, it } from 'vitest';
import {
  BlockStateEvent,
  GroupChange,
  GroupChangeKind,
  GroupChangedEvent,
  LineSwitchedEvent,
  MyAvatarChangedEvent,
  NicknameChangedEvent,
  SessionSettingEvent,
} from './events';

describe('events', () => {
  it('cannot be changed once posted', () => {
    // The cast drops readonly so that the assignment compiles; the TypeError comes from writing to
    // a frozen object in strict module code.
    const event = new NicknameChangedEvent('Ann') as { nickname: string };
    expect(() => {
      event.nickname = 'Bob';
    }).toThrow(TypeError);
  });

  it('keeps its own copy of the setting values', () => {
    const values: Record<string, string> = { isTop: '1', topTs: '1714550000000' };
    const event = new SessionSettingEvent(3, 'isTop', '88', values);
    values.isTop = '0';
    expect(event.values).toEqual({ isTop: '1', topTs: '1714550000000' });
    expect(Object.isFrozen(event.values)).toBe(true);
    // Without values the constructor falls back to an empty map, never undefined.
    expect(new SessionSettingEvent(2, 'clear', '1_2').values).toEqual({});
  });

  it('shares one instance for the field-less constants', () => {
    expect(LineSwitchedEvent.instance).toBeInstanceOf(LineSwitchedEvent);
    expect(MyAvatarChangedEvent.instance).toBe(MyAvatarChangedEvent.instance);
    // of() picks one of two constants, so identity holds.
    expect(BlockStateEvent.of(true)).toBe(BlockStateEvent.blocked);
    expect(BlockStateEvent.of(false).isBlocked).toBe(false);
  });

  it('carries a group change with its kind and value', () => {
    const event = new GroupChangedEvent(new GroupChange(GroupChangeKind.unreadCleared, '12345'));
    expect(event.change).toEqual({ kind: 6, value: '12345' });
    expect(new GroupChange(GroupChangeKind.settingChanged).value).toBeNull();
  });
});

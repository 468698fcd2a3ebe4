import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DisturbConfig } from '../records/disturb-config';
import { SocketReply } from '../realtime/socket-reply';
import { memoryConfig } from '../core/memory-config';
import { handleNoDisturbReply, type NoDisturbSteps } from './no-disturb-reply';
import { NoDisturbService } from './no-disturb-service';

beforeEach(() => memoryConfig.clear());

/**
 * Both steps write to one array, so a test sees their order as well as their arguments.
 */
function steps(): NoDisturbSteps & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    setConversationFlag: async (id, flag) => calls.push(`row ${id} ${flag}`),
    updateConfigRow: async (id, flag) => calls.push(`config ${id} ${flag}`),
  };
}

describe('handleNoDisturbReply', () => {
  it('stores the flag everywhere on c 0 and answers true', async () => {
    memoryConfig.set('disturbCfg', [new DisturbConfig('g1', '0', '3')]);
    const s = steps();
    const outcome = vi.fn();
    await handleNoDisturbReply(new SocketReply({ lid: 'x', c: 0 }), 'g1', '1', outcome, s);
    expect(s.calls).toEqual(['row g1 1', 'config g1 1']);
    // The existing entry is changed in place: its flag goes from "0" to "1" and its third value
    // "3" survives, which a replaced entry would lose.
    expect(memoryConfig.get('disturbCfg')).toEqual([new DisturbConfig('g1', '1', '3')]);
    expect(outcome).toHaveBeenCalledWith(true);
  });

  // A refusal and a missing reply take the same path: no step runs, yet the callback is still
  // called, so a waiting caller is released.
  it.each([
    ['c 3', new SocketReply({ lid: 'x', c: 3 })],
    ['no reply', null],
  ])('changes nothing and answers false for %s', async (_name, reply) => {
    const s = steps();
    const outcome = vi.fn();
    await handleNoDisturbReply(reply, 'g1', '1', outcome, s);
    expect(s.calls).toEqual([]);
    expect(outcome).toHaveBeenCalledWith(false);
  });

  it('answers false when storing fails', async () => {
    const outcome = vi.fn();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await handleNoDisturbReply(new SocketReply({ lid: 'x', c: 0 }), 'g1', '1', outcome, {
      // The first step rejects, so the config row and the memory entry are never reached; the
      // error is caught and the caller gets false instead of a rejection.
      setConversationFlag: () => Promise.reject(new Error('disk full')),
      updateConfigRow: async () => undefined,
    });
    expect(outcome).toHaveBeenCalledWith(false);
  });
});

describe('caching a flag', () => {
  it('stores nothing while the rows are not loaded', () => {
    NoDisturbService.shared().cacheFlag('g1', '1');
    expect(memoryConfig.has('disturbCfg')).toBe(false);
  });

  it('adds a row for a conversation without one', () => {
    // The list needs at least one entry here, because cacheFlag appends only to a filled list. The
    // new entry gets an empty third value.
    memoryConfig.set('disturbCfg', [new DisturbConfig('g1', '0', '3')]);
    NoDisturbService.shared().cacheFlag('9_5', '1');
    expect(memoryConfig.get('disturbCfg')).toEqual([new DisturbConfig('g1', '0', '3'), new DisturbConfig('9_5', '1', '')]);
  });
});

/*
 * Checks when a received nudge opens its page. The function under test keeps its state in
 * memoryConfig, which is therefore cleared before and after the tests, and page calls are noted in
 * one list so their order shows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MessageRecord } from '../records/message-record';
import { memoryConfig } from '../core/memory-config';
import { notifyIncomingNudge } from './incoming-nudge';
import { patchPort, resetPorts, wireTestApp } from '../../test/support/wired-app';
import { handlerScreens } from './handler-screens';

let opened: string[];

function nudge(sessionId = '2002_1001', flag = '1'): MessageRecord {
  return Object.assign(new MessageRecord(), { session_id: sessionId, nudgeFlag: flag });
}

beforeEach(() => {
  memoryConfig.clear();
  opened = [];
  wireTestApp();
  // Closing is noted as "closed", so the dialog row can prove that it comes before the opening.
  patchPort(handlerScreens, { openNudgePage: (r) => void opened.push(r.session_id), closeOverlayPage: () => void opened.push('closed') });
});

afterEach(() => {
  resetPorts();
  memoryConfig.clear();
});

describe('notifyIncomingNudge', () => {
  // Columns after the name: memory beforehand, expected page calls, and shockFlag afterwards. For
  // its own conversation the flag is set and removed again, hence undefined.
  it.each([
    ['no conversation is open', {}, ['2002_1001'], '1'],
    ['another conversation is open', { curSessionId: '3003_1001' }, ['2002_1001'], '1'],
    ['its own conversation is open', { curSessionId: '2002_1001' }, [], undefined],
    ['a friend-request dialog is open', { fr_flag: 1 }, ['closed', '2002_1001'], '1'],
  ])('when %s', (_name, memory, seen, flag) => {
    for (const [k, v] of Object.entries(memory)) memoryConfig.set(k, v);
    notifyIncomingNudge(nudge());
    expect(opened).toEqual(seen);
    expect(memoryConfig.get('shockFlag')).toBe(flag);
  });

  it('opens nothing for a second nudge while the page is shown, nor for a message that is no nudge', () => {
    notifyIncomingNudge(nudge());
    notifyIncomingNudge(nudge('3003_1001'));
    // Without this the third call would stop at the flag and not test the empty nudgeFlag.
    memoryConfig.delete('shockFlag');
    notifyIncomingNudge(nudge('3003_1001', ''));
    expect(opened).toEqual(['2002_1001']);
  });
});

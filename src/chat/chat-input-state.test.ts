/*
 * Drives the chat input bar's state through its public methods and reads its public fields back,
 * with no screen or real keyboard involved. Each test gets a fresh state on a fake clock, so panel
 * slides and the send re-arming move on only when a test advances that clock. The language comes
 * from a shared locale list that the in-memory device reads through a function. Teardown disposes
 * of the state and then requires that no timer is left pending, so a test may end in the middle of
 * a slide.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/support/fake-clock';
import { installMemoryPlatform, MemoryDevice } from '../../test/support/memory-platform';
import { ChatInputState, PANEL_HEIGHT, PANEL_SLIDE_MS, panelCurve } from './chat-input-state';

let clock: FakeClock;
let input: ChatInputState;
let locales = ['zh-CN'];
/**
 * Replaces the array rather than changing it. The device was given a function over this variable,
 * not the array itself, so a later read sees the new language without reinstalling the platform.
 */
const setLanguage = (lang: 'zh' | 'en') => (locales = [lang === 'zh' ? 'zh-CN' : 'en-US']);

beforeEach(() => {
  installMemoryPlatform({ device: new MemoryDevice({ locales: () => locales }) });
  // Undoes any language a previous test chose, since the variable outlives the single test.
  locales = ['zh-CN'];
  clock = new FakeClock();
  input = new ChatInputState(clock);
});

afterEach(() => {
  input.dispose();
  // Holds only because dispose clears the slide's interval, its end timeout and the re-arm timers
  // still waiting. A new timer in the state must be cleared there too, or this fails for the tests
  // that start it.
  expect(clock.pendingCount).toBe(0);
});

describe('emoji picks and the delete key', () => {
  it('puts the first pick, before any focus, as the whole text with the caret after it', () => {
    // The selection is still null here, so the code is appended. "[微笑]" is 4 UTF-16 units long,
    // which puts the caret at 4.
    input.insertEmoji('微笑');
    expect([input.text, input.selection, input.sendButtonShown]).toEqual(['[微笑]', { start: 4, end: 4 }, true]);
  });

  // The range is ordered before the text is cut, so 3..1 acts like 1..3: "a" + the 4-unit code +
  // "d", with the caret at 1 + 4 = 5.
  it.each([
    ['at a caret', 'ab', { start: 1, end: 1 }, 'a[微笑]b', 5],
    ['over a range', 'abcd', { start: 1, end: 3 }, 'a[微笑]d', 5],
    ['over a range selected backwards', 'abcd', { start: 3, end: 1 }, 'a[微笑]d', 5],
  ])('inserts %s', (_name, text, selection, expected, caret) => {
    input.userEdited(text, selection);
    input.insertEmoji('微笑');
    expect(input.text).toBe(expected);
    expect(input.selection).toEqual({ start: caret, end: caret });
  });

  // The cut is made at the last "[" without looking for a closing bracket, so "hi[ab" is cut at
  // index 2. With no "[" the method returns early and the button keeps the state the edit gave it.
  it.each([
    ['a trailing code', 'hi[微笑]', 'hi', true],
    ['a "[" with whatever follows', 'hi[ab', 'hi', true],
    ['nothing without a "["', 'hi', 'hi', true],
    ['the last code, hiding the send button', '[微笑]', '', false],
  ])('the delete key removes %s', (_name, text, expected, shown) => {
    input.userEdited(text, { start: text.length, end: text.length });
    input.deleteLastEmoji();
    expect(input.text).toBe(expected);
    expect(input.sendButtonShown).toBe(shown);
  });

  it('appends the pick after the delete key, which clears the caret', () => {
    // The caret is put at 1 on purpose: were it to survive the delete, the next pick would land
    // right after "a" instead of at the end.
    input.userEdited('a[微笑]b[大笑]', { start: 1, end: 1 });
    input.deleteLastEmoji();
    input.insertEmoji('哭');
    expect(input.text).toBe('a[微笑]b[哭]');
  });
});

describe('user edits', () => {
  it('shows the send button for text and empties the mentions with the field', () => {
    input.mentionSender('7', 'Bo');
    expect(input.mentionUids).toEqual([7]);
    input.userEdited('', null);
    expect([input.sendButtonShown, input.mentionText, input.mentionUids]).toEqual([false, '', []]);
  });

  it('leaves the send button to the user when the program sets the text', () => {
    input.setText('draft');
    expect(input.sendButtonShown).toBe(false);
  });
});

describe('mentions', () => {
  it.each([
    ['a member once', [['7', 'Bo'], ['7', 'Bo']], '@Bo ', [7]],
    ['no name that is part of one mentioned before', [['7', 'Bobby'], ['8', 'Bob']], '@Bobby ', [7]],
    ['two members', [['7', 'Bo'], ['8', 'Al']], '@Bo @Al ', [7, 8]],
    ['nothing for an empty nickname', [['7', '']], '', []],
  ])('inserts %s', (_name, picks, text, uids) => {
    for (const [uid, name] of picks) input.mentionSender(uid, name);
    expect(input.text).toBe(text);
    expect(input.mentionUids).toEqual(uids);
  });

  it('starts a new mention list in an empty field', () => {
    input.mentionSender('7', 'Bo');
    // Clearing the text leaves the mention list as it was; the next mention drops it on finding
    // the field empty. Without that step the list would end as [7, 8].
    input.clearText();
    input.mentionSender('8', 'Al');
    expect([input.mentionText, input.mentionUids]).toEqual(['@Al ', [8]]);
  });

  it.each([
    ['zh', '@所有人 '],
    ['en', '@Everyone '],
  ] as const)('mentions everyone once (%s)', (lang, text) => {
    setLanguage(lang);
    try {
      input.mentionEveryone();
      input.mentionEveryone();
      // Everyone is recorded as uid 0. The second call finds the words already in the mention text
      // and adds nothing, but still moves the caret to the end and asks for the focus.
      expect([input.text, input.mentionUids, input.sendButtonShown]).toEqual([text, [0], true]);
      expect(input.selection).toEqual({ start: text.length, end: text.length });
    } finally {
      setLanguage('zh');
    }
  });
});

describe('the keyboard send action', () => {
  it('sends once for two actions within 100 ms, and again after', async () => {
    let sent = 0;
    expect(input.keyboardSend(() => (sent += 1))).toBe(true);
    await clock.advance(50);
    expect(input.keyboardSend(() => (sent += 1))).toBe(false);
    await clock.advance(50);
    // The first action's re-arming fired; the refused one re-arms again 50 ms on.
    expect(input.submitReady).toBe(true);
    expect(input.keyboardSend(() => (sent += 1))).toBe(true);
    // Runs the clock from 100 to 200 ms, past the timers of the refused action (due at 150) and of
    // the third one (due at 200).
    await clock.advance(100);
    expect(sent).toBe(2);
  });
});

describe('the panels', () => {
  it('slides the emoji panel in over 250 ms on the curve and out again', async () => {
    input.toggleEmojiPanel(false);
    expect([input.emojiPanelShown, input.fieldReadOnly]).toEqual([true, true]);
    // Eight frames of 16 ms.
    await clock.advance(128);
    // The offset changes only on a frame, so the comparison needs a time that is a multiple of 16
    // ms. Here t is 128 / 250 = 0.512.
    expect(input.panelOffset).toBeCloseTo(PANEL_HEIGHT * panelCurve(128 / PANEL_SLIDE_MS), 6);
    expect(input.panelAnimating).toBe(true);
    await clock.advance(PANEL_SLIDE_MS);
    // Exact equality works because the end timeout assigns the target itself instead of a value
    // computed from the curve.
    expect([input.panelOffset, input.panelAnimating]).toEqual([PANEL_HEIGHT, false]);
    input.toggleEmojiPanel(true);
    expect([input.emojiPanelShown, input.focusRequests]).toEqual([false, 1]);
    await clock.advance(PANEL_SLIDE_MS);
    expect(input.panelOffset).toBe(0);
  });

  // The flags switch at once, while the offset is still 0 because no frame has run. Closing at
  // that point just stops the slide's timers.
  it('never has the emoji panel and voice mode on together', async () => {
    input.toggleEmojiPanel(false);
    input.toggleVoiceMode();
    expect([input.voiceMode, input.emojiPanelShown]).toEqual([true, false]);
    input.toggleEmojiPanel(false);
    expect([input.voiceMode, input.emojiPanelShown]).toEqual([false, true]);
    input.fieldTapped();
    expect([input.voiceMode, input.emojiPanelShown]).toEqual([false, false]);
    await clock.advance(PANEL_SLIDE_MS);
  });

  it('folds the pinned bar when the emoji panel opens or the field is tapped', async () => {
    input.pinnedBarExpanded = true;
    input.toggleEmojiPanel(false);
    expect(input.pinnedBarExpanded).toBe(false);
    await clock.advance(PANEL_SLIDE_MS);
    input.toggleEmojiPanel(false);
    await clock.advance(PANEL_SLIDE_MS);
    // With the panel closed and its offset back at 0, the expanded bar alone must keep the tap
    // from returning early as having nothing to do.
    input.pinnedBarExpanded = true;
    input.fieldTapped();
    expect(input.pinnedBarExpanded).toBe(false);
  });

  it('folds the pinned bar when voice mode is entered', () => {
    input.pinnedBarExpanded = true;
    input.toggleVoiceMode();
    expect([input.voiceMode, input.pinnedBarExpanded]).toEqual([true, false]);
  });

  it.each([
    ['the emoji panel open', (i: ChatInputState): void => i.toggleEmojiPanel(false), 1],
    ['voice mode', (i: ChatInputState): void => i.toggleVoiceMode(), 1],
    ['nothing open', (_i: ChatInputState): void => undefined, 0],
  ] as const)('gives the read-only field the focus when it is tapped with %s', async (_what, open, focusRequests) => {
    open(input);
    // The tap has to check for read-only before it clears the panel and voice flags; checked
    // afterwards, the field would never count as read-only and no focus would be requested.
    const before = input.focusRequests;
    input.fieldTapped();
    expect(input.focusRequests - before).toBe(focusRequests);
    expect(input.fieldReadOnly).toBe(false);
    await clock.advance(PANEL_SLIDE_MS);
  });

  it('drops the focus on a tap on the conversation, closing the panels', async () => {
    input.toggleVoiceMode();
    input.conversationTapped();
    expect([input.voiceMode, input.emojiPanelShown, input.blurRequests]).toEqual([false, false, 1]);
  });

  it('starts and ends a quote', () => {
    // A partial record is enough, as the state only stores the reference.
    const record = { nickname: 'Bo' } as never;
    input.startQuote(record, true);
    expect([input.quoteMode, input.quotedRecord, input.quotedOwn]).toEqual([true, record, true]);
    input.clearQuote();
    expect([input.quoteMode, input.quotedRecord, input.quotedOwn]).toEqual([false, null, false]);
  });

  it('flips whisper mode and gives the field the focus', () => {
    input.toggleWhisper();
    expect([input.whisperMode, input.focusRequests]).toEqual([true, 1]);
  });
});

describe('bar placement', () => {
  it('follows the keyboard, holds on the panel, and waits for the full keyboard replacing it', async () => {
    input.bottomSafeInset = 20;
    input.focusChanged(true);
    // 320 less the 20 of safe inset gives 300. This call also records 320 as the largest keyboard
    // height seen.
    input.updateBarOffset(320);
    expect(input.barOffset).toBe(300);
    input.toggleEmojiPanel(false);
    input.focusChanged(false);
    input.updateBarOffset(0);
    // The slide is still at 0, below the bar's 300, so the bar goes straight to the panel's full
    // height instead of dropping and rising again.
    expect(input.barOffset).toBe(PANEL_HEIGHT);
    await clock.advance(PANEL_SLIDE_MS);
    input.updateBarOffset(0);
    expect(input.barOffset).toBe(PANEL_HEIGHT);
    // A tap on the field: the panel goes and the keyboard rises; the bar stays at 280 until it is full.
    input.fieldTapped();
    input.focusChanged(true);
    // Ends the slide, so that the next update is decided by the focus and keyboard height alone:
    // 150 - 20 = 130 is under 280 and 150 is not the recorded 320, so the bar holds.
    await clock.advance(PANEL_SLIDE_MS);
    input.updateBarOffset(150);
    expect(input.barOffset).toBe(PANEL_HEIGHT);
    input.updateBarOffset(320);
    expect(input.barOffset).toBe(300);
    input.focusChanged(false);
    input.updateBarOffset(0);
    // Without focus or panel the bar takes the keyboard height less the safe inset as it is, here
    // 0 - 20.
    expect(input.barOffset).toBe(-20);
  });

  it('follows the panel while it slides out without the focus', async () => {
    input.toggleEmojiPanel(false);
    await clock.advance(PANEL_SLIDE_MS);
    input.updateBarOffset(0);
    input.conversationTapped();
    await clock.advance(PANEL_SLIDE_MS / 2);
    input.updateBarOffset(0);
    // Halfway is 125 ms, but the last frame ran at 112, so the bar is compared with the panel's
    // own offset rather than with a curve value for 125.
    expect(input.barOffset).toBe(input.panelOffset);
    expect(input.barOffset).toBeGreaterThan(0);
    expect(input.barOffset).toBeLessThan(PANEL_HEIGHT);
    await clock.advance(PANEL_SLIDE_MS);
  });
});

describe('the nudge', () => {
  it('words the cool-down refusal with the seconds left', () => {
    input.nudgeCountdown = 40;
    expect(input.nudgeWaitText()).toBe('距下一次发起震，您还需要等40秒');
    setLanguage('en');
    try {
      expect(input.nudgeWaitText()).toBe('You need to wait 40 seconds before the next shock');
    } finally {
      setLanguage('zh');
    }
  });

  it('hides the send button after a nudge and cancels its cool-down when the screen closes', () => {
    let cancelled = 0;
    // Typing first makes the send button visible, so that its hiding by the nudge can be seen.
    input.userEdited('still here', null);
    input.nudgeSent({ cancel: () => (cancelled += 1) });
    expect([input.sendButtonShown, input.text]).toEqual([false, 'still here']);
    // Cancels the cool-down and forgets it, so the second dispose in the teardown has none left to
    // cancel.
    input.dispose();
    expect(cancelled).toBe(1);
  });
});

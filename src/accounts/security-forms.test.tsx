// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import { AppGlobals } from '../core/app-globals';
import { Navigator, PageRoute, setRootNavigator } from '../kit/navigator';
import { NavigatorView } from '../kit/navigator-view';
import type { ReplyMap } from '../network/http-client';
import { loadingOverlayState } from '../shell/loading-overlay';
import { getStringSetting, readJsonSettingOr, saveJsonSetting, setStringSetting } from '../store/settings-store';
import { setUpAntdRender } from '../../test/support/render-setup';
import { installScreenPlatform, tearDownScreens } from '../../test/support/screen-setup';
import type { AccountChangeDeps } from './account-change-state';
import { ChangePasswordPage } from './change-password-page';
import { DeleteAccountPage } from './delete-account-page';
import { LoginBindingPage } from './login-binding-page';
import type { LoginBindingDeps } from './login-binding-state';
import { SecurityQuestionsPage } from './security-questions-page';

/**
 * The full English text, compared with what stands under the fields, so a change of wording in the
 * form rules must be repeated here.
 */
const SHORT = 'The password length cannot be less than 6 characters!';

/**
 * These four are shared by the fakes and the tests. The fakes read `reply` only when they are
 * called, so a test may replace it any time before it presses the button.
 */
let nav: Navigator;
let reply: ReplyMap;
let sent: unknown[][];
let signedOut: Navigator[];

beforeAll(setUpAntdRender);

// Gives each test fresh recorders, a success reply and an empty navigator. The configuration is
// held outside the tests, so without the clear a "userInfo" set by one binding test would still be
// there in the next. The new navigator is also made the root one, so code that falls back to the
// root reaches the same page stack as the rendered view.
beforeEach(async () => {
  await installScreenPlatform();
  AppGlobals.config.clear();
  reply = { code: 0, msg: '' };
  sent = [];
  signedOut = [];
  nav = new Navigator();
  setRootNavigator(nav);
});

afterEach(tearDownScreens);

/**
 * Puts a plain page beneath the one under test, so that a page which closes itself leaves
 * ["below"] and one which stays leaves ["below", "page"]. Both routes go without a transition, so
 * the stack can be checked without waiting for an animation.
 */
function show(page: () => ReactNode) {
  void nav.push(new PageRoute(() => <div>below</div>, { name: 'below', transition: 'none' }));
  void nav.push(new PageRoute(page, { name: 'page', transition: 'none' }));
  return render(<NavigatorView navigator={nav} />);
}

const field = (label: string) => screen.getByLabelText(label, { selector: 'input' }) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * Clicks the last element with this text in document order, since the same words may also appear
 * higher on the page. The async `act` lets the promise steps started by the click, such as form
 * validation, run before the test goes on.
 */
const press = async (label: string) => {
  await act(async () => fireEvent.click(screen.getAllByText(label).at(-1)!));
};
const pageNames = () => nav.routes.map((r) => r.name);
const overlayToast = () => loadingOverlayState().statusToast;

const accountDeps = (): Partial<AccountChangeDeps> => ({
  // The row holds the new password first and the old one second, following the parameter order.
  // The request is recorded before the callback runs, so a filled `sent` does not by itself prove
  // that the reply has been handled.
  changePassword: async (callback, newPassword, oldPassword) => {
    sent.push([newPassword, oldPassword]);
    await callback(reply);
  },
  deleteAccount: async (_nav, callback, password) => {
    sent.push([password]);
    await callback(reply);
  },
  // Records the navigator it was given instead of leaving the page, so the stack stays as it was.
  logout: (n) => void signedOut.push(n),
});

/**
 * Unlike the account fakes, these return the reply instead of passing it to a callback. The first
 * word of each row tells which of the two requests the page chose.
 */
const bindingDeps = (): Partial<LoginBindingDeps> => ({
  bindDevice: async (password) => {
    sent.push(['bind', password]);
    return reply;
  },
  unbindDevice: async (password) => {
    sent.push(['unbind', password]);
    return reply;
  },
  logout: (n) => void signedOut.push(n),
});

// Each form row holds a name, a page factory, the labels of its password fields and the button to
// press. The factory is called while rendering, after the shared setup has run, so the fakes work
// on the fresh state.
describe('the password rule on every password form', () => {
  const forms = [
    ['login binding', () => <LoginBindingPage deps={bindingDeps()} />, ['Please enter your password'], 'Binding'],
    ['password change', () => <ChangePasswordPage deps={accountDeps()} />, ['Please enter old password', 'Please enter a new password', 'Enter the new password again'], 'Confirm'],
    ['account deletion', () => <DeleteAccountPage deps={accountDeps()} />, ['Please enter your password'], 'Confirm'],
  ] as const;

  // Crosses the three forms with two values, giving six cases. "12345" is one character below the
  // limit of six and "" is the empty edge. The value appears twice in a row: quoted for the test
  // title, so the empty one stays visible, and raw at the end for typing.
  it.each(forms.flatMap(([name, page, fields, button]) => ['', '12345'].map((value) => [name, JSON.stringify(value), page, fields, button, value] as const)))(
    '%s: a password of %s shows the message under each field and sends nothing',
    async (_name, _shown, page, fields, button, value) => {
      show(page);
      for (const f of fields) type(f, value);
      await press(button);
      // Counts the messages instead of looking for one: the password change must show three, the
      // other two forms one each.
      await waitFor(() => expect(screen.getAllByText(SHORT)).toHaveLength(fields.length));
      expect(sent).toEqual([]);
    },
  );

  // Six is the lowest accepted length. All fields get the same value, so the password change also
  // passes its check that the new and repeated passwords match, and exactly one request goes out.
  it.each(forms)('%s: six characters pass', async (_name, page, fields, button) => {
    show(page);
    for (const f of fields) type(f, '123456');
    await press(button);
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(screen.queryByText(SHORT)).toBeNull();
  });

  it('the one eye of the password change reveals and hides all three fields', async () => {
    show(() => <ChangePasswordPage deps={accountDeps()} />);
    // Looks the inputs up anew on each call, so the check reads the current type even if a field
    // was rendered again.
    const kinds = () => ['Please enter old password', 'Please enter a new password', 'Enter the new password again'].map((l) => field(l).type);
    expect(kinds()).toEqual(['password', 'password', 'password']);
    // The lookup throws when it finds more than one match, so this also proves that a single eye
    // serves all three fields.
    await act(async () => fireEvent.click(screen.getByLabelText('Show password')));
    expect(kinds()).toEqual(['text', 'text', 'text']);
    await act(async () => fireEvent.click(screen.getByLabelText('Hide password')));
    expect(kinds()).toEqual(['password', 'password', 'password']);
  });
});

describe('password change', () => {
  const fill = (old: string, next: string, repeated: string) => {
    type('Please enter old password', old);
    type('Please enter a new password', next);
    type('Enter the new password again', repeated);
  };

  // Both new passwords are long enough, so the length rule passes and just the comparison can stop
  // the request. The typed values must survive, so that the user can correct the repeated one.
  it('different new and repeated passwords show the information toast and send nothing', async () => {
    show(() => <ChangePasswordPage deps={accountDeps()} />);
    fill('oldpass1', 'newpass1', 'newpass2');
    await press('Confirm');
    await waitFor(() => expect(overlayToast()).toEqual({ kind: 'info', text: 'The two passwords do not match, please re-enter' }));
    expect(sent).toEqual([]);
    expect(field('Please enter a new password').value).toBe('newpass1');
  });

  // Nothing compares the old password with the new one on the page, so equal values have to reach
  // the request.
  it('an old password equal to the new one is sent; success signs out with the page navigator', async () => {
    show(() => <ChangePasswordPage deps={accountDeps()} />);
    fill('samepass', 'samepass', 'samepass');
    await press('Confirm');
    await waitFor(() => expect(signedOut).toEqual([nav]));
    expect(sent).toEqual([['samepass', 'samepass']]);
    expect(overlayToast()).toEqual({ kind: 'success', text: 'Password changed successfully, please log in again' });
  });

  // The msg "odd" must not be shown here: the expected state has neither a busy overlay nor a
  // toast. Account deletion differs, as it shows the msg of an unexpected code.
  it('another code dismisses the overlay and keeps the page', async () => {
    reply = { code: 2, msg: 'odd' };
    show(() => <ChangePasswordPage deps={accountDeps()} />);
    fill('oldpass1', 'newpass1', 'newpass1');
    await press('Confirm');
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(loadingOverlayState()).toMatchObject({ busy: null, statusToast: null });
    expect(signedOut).toEqual([]);
    expect(pageNames()).toEqual(['below', 'page']);
  });
});

describe('account deletion', () => {
  // The last column is the expected number of sign-outs. An empty msg must give no toast at all,
  // yet the busy overlay still has to end, which is why it is checked in all three cases.
  it.each([
    ['success signs out', { code: 0, msg: '' }, { kind: 'success', text: 'Logout succeeded, please log in again' }, 1],
    ['another code shows its msg', { code: 2, msg: 'Try later' }, { kind: 'error', text: 'Try later' }, 0],
    ['another code without msg only ends the overlay', { code: 2, msg: '' }, null, 0],
  ])('%s', async (_name, answer, toast, signOuts) => {
    reply = answer;
    show(() => <DeleteAccountPage deps={accountDeps()} />);
    expect(screen.getByText('After canceling the account, this account will not be available, please operate with caution')).toBeTruthy();
    type('Please enter your password', 'secret1');
    await press('Confirm');
    await waitFor(() => expect(sent).toEqual([['secret1']]));
    expect(overlayToast()).toEqual(toast);
    expect(loadingOverlayState().busy).toBeNull();
    expect(signedOut).toHaveLength(signOuts);
  });
});

describe('login binding', () => {
  // With nothing stored the fallback is an empty object, so this gives undefined instead of
  // throwing.
  const storedIsbd = () => readJsonSettingOr<Record<string, unknown>>('userInfo', {}).isbd;
  // The pattern is case-sensitive, so "Binding" does not match inside "Unbinding", and both
  // alternatives are needed to find the button in either state.
  const buttonText = () => screen.getByRole('button', { name: /Binding|Unbinding/ }).textContent;

  // Writes the binding state to the three places the page's result is checked in: the
  // configuration, the stored "userInfo" and the flag. For undefined the key is left out
  // altogether. The flag is "1" just for the text "1".
  function signedIn(isbd: unknown) {
    const info = { uid: '7', username: 'alice', ...(isbd === undefined ? {} : { isbd }) };
    AppGlobals.config.set('userInfo', info);
    saveJsonSetting('userInfo', info);
    setStringSetting('bind_device_flag', isbd === '1' ? '1' : '0');
  }

  // The row with the number 1 is stored with the flag at "0" and still expects "Unbinding", so the
  // button has to follow "isbd" and not the flag. Any other value, such as "2", reads as not
  // bound.
  it.each([
    ['no "isbd"', 'Binding', undefined],
    ['"isbd" "0"', 'Binding', '0'],
    ['"isbd" "2"', 'Binding', '2'],
    ['"isbd" 1 as a number', 'Unbinding', 1],
    ['"isbd" "1"', 'Unbinding', '1'],
  ])('with %s the button reads %s', (_name, text, isbd) => {
    signedIn(isbd);
    show(() => <LoginBindingPage deps={bindingDeps()} />);
    expect(buttonText()).toBe(text);
  });

  // Each row gives the starting "isbd", the request expected, the toast, the value stored
  // afterwards and the next button text. The first row starts without the key, so a successful
  // binding must add it.
  it.each([
    ['binding', undefined, 'bind', 'Bind successfully', '1', 'Unbinding'],
    ['unbinding', '1', 'unbind', 'Unbind successfully', '0', 'Binding'],
  ])('a successful %s flips the button, empties the field and changes both stored values', async (_name, isbd, request, toast, after, nextText) => {
    signedIn(isbd);
    show(() => <LoginBindingPage deps={bindingDeps()} />);
    type('Please enter your password', 'secret1');
    await press(buttonText()!);
    await waitFor(() => expect(buttonText()).toBe(nextText));
    expect(sent).toEqual([[request, 'secret1']]);
    expect(overlayToast()).toEqual({ kind: 'success', text: toast });
    // The configuration, the stored copy and the flag have to change together; a stale one would
    // let parts of the program disagree about the binding.
    expect((AppGlobals.config.get('userInfo') as Record<string, unknown>).isbd).toBe(after);
    expect(storedIsbd()).toBe(after);
    expect(getStringSetting('bind_device_flag')).toBe(after);
    expect(field('Please enter your password').value).toBe('');
  });

  // Starts from "0", so a state changed by mistake would show up as "1". The third case proves
  // that a code without a msg ends the overlay silently.
  it.each([
    ['a refusal', { code: 1, msg: 'Wrong password' }, { kind: 'error', text: 'Wrong password' }],
    ['an unknown code', { code: 7, msg: 'Odd' }, { kind: 'error', text: 'Odd' }],
    ['an unknown code without msg', { code: 7, msg: '' }, null],
  ])('%s changes nothing', async (_name, answer, toast) => {
    reply = answer;
    signedIn('0');
    show(() => <LoginBindingPage deps={bindingDeps()} />);
    type('Please enter your password', 'secret1');
    await press('Binding');
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(overlayToast()).toEqual(toast);
    expect(loadingOverlayState().busy).toBeNull();
    expect(buttonText()).toBe('Binding');
    expect(storedIsbd()).toBe('0');
    expect(getStringSetting('bind_device_flag')).toBe('0');
    expect(signedOut).toEqual([]);
  });

  // Code 3 is the one failure here that also signs out. Its msg must still be on the overlay
  // afterwards, and the stored binding must stay at "0".
  it('a bad token shows its msg and signs out', async () => {
    reply = { code: 3, msg: 'Login expired, please log in again' };
    signedIn('0');
    show(() => <LoginBindingPage deps={bindingDeps()} />);
    type('Please enter your password', 'secret1');
    await press('Binding');
    await waitFor(() => expect(signedOut).toEqual([nav]));
    expect(overlayToast()).toEqual({ kind: 'error', text: 'Login expired, please log in again' });
    expect(storedIsbd()).toBe('0');
  });
});

describe('security questions', () => {
  let saved: string[][];
  // The request takes the answers before the questions, while a recorded row puts the questions
  // first so that expectations read in page order.
  const questionDeps = () => ({
    setSecurityQuestions: async (a1: string, a2: string, a3: string, callback: (r: ReplyMap) => void, q1: string, q2: string, q3: string) => {
      saved.push([q1, q2, q3, a1, a2, a3]);
      await callback(reply);
    },
  });

  beforeEach(() => {
    saved = [];
  });

  // Both numbers count from 1, as the user sees them: slot 1 with entry 4 taps `options[3]`. The
  // wait for the options is needed because the sheet opens after the tap on the slot.
  const choose = async (slot: number, entry: number) => {
    await act(async () => fireEvent.click(screen.getByTestId(`question-slot-${slot}`)));
    const options = await screen.findAllByRole('option');
    await act(async () => fireEvent.click(options[entry - 1]));
  };
  const answerAll = (hints: readonly string[]) => hints.forEach((h, i) => type(h, `answer ${i + 1}`));
  const englishHints = ['Please enter the answer to the first question', 'Please enter the answer to the second question', 'Please enter the answer to the third question'];

  // Here the answers and the slots are both empty, so the test fixes the order: the form rules run
  // first, and while they fail no slot toast may appear.
  it('all answers empty show the three messages and none of the slot checks', async () => {
    show(() => <SecurityQuestionsPage deps={questionDeps()} />);
    await press('Save');
    for (const ordinal of ['first', 'second', 'third']) await screen.findByText(`The answer to the ${ordinal} question cannot be empty`);
    expect(overlayToast()).toBeNull();
    expect(saved).toEqual([]);
  });

  // Each pick is a slot and an entry, applied in order, and all answers are filled so that just
  // the slot checks can fail. Picks [1, 4] and [3, 5] give the numbers 4, 0, 5, so the gap at slot
  // 2 is reported. In the last row slot 1 goes from 2 to 6, giving 6, 5, 6, which is a repeat.
  it.each([
    ['no question at all', 'Please select the first security question', []],
    ['only slot 1', 'Please select the second security question', [[1, 4]]],
    ['slots 1 and 2', 'Please select the third security question', [[1, 4], [2, 5]]],
    ['slot 3 but not slot 2', 'Please select the second security question', [[1, 4], [3, 5]]],
    ['entry 4 for slots 1 and 3', 'Secret question cannot be repeated', [[1, 4], [2, 5], [3, 4]]],
    ['slot 1 chosen again into a repeat', 'Secret question cannot be repeated', [[1, 2], [2, 5], [3, 6], [1, 6]]],
  ])('with %s the save says "%s" and sends nothing', async (_name, text, picks) => {
    show(() => <SecurityQuestionsPage deps={questionDeps()} />);
    for (const [slot, entry] of picks) await choose(slot, entry);
    answerAll(englishHints);
    await press('Save');
    await waitFor(() => expect(overlayToast()).toEqual({ kind: 'info', text }));
    expect(saved).toEqual([]);
  });

  // The number occurs twice on purpose: entries already begin with it, and the sent value puts it
  // in front again. The blanks at both ends of the English texts belong to the value and must not
  // be trimmed.
  it.each([
    ['Chinese', ['zh-CN'], ['请输入问题一的答案', '请输入问题二的答案', '请输入问题三的答案'], '保存', ['1:1:您目前的姓名是？', '2:2:您配偶的生日是？', '3:3:您高中班主任的名字是？']],
    [
      'English',
      ['en-US'],
      englishHints,
      'Save',
      ['1:1: What is your current name? ', "2:2: When is your spouse's birthday? ", '3:3: What is the name of your high school head teacher? '],
    ],
  ])('in %s the values sent are the number, a colon and the entry as it stands', async (_name, locales, hints, save, questions) => {
    // Replaces the platform installed by the shared setup. It has to come before the render,
    // because the page reads its labels and its list once, when it mounts.
    await installScreenPlatform(locales);
    show(() => <SecurityQuestionsPage deps={questionDeps()} />);
    for (const slot of [1, 2, 3]) await choose(slot, slot);
    // Cutting two characters removes the added "1:" and leaves the label as the slot shows it.
    expect(screen.getByTestId('question-slot-1').textContent).toBe(questions[0].slice(2));
    answerAll(hints);
    await press(save);
    await waitFor(() => expect(saved).toEqual([[...questions, 'answer 1', 'answer 2', 'answer 3']]));
    // Success closes the page, so only the route beneath it remains.
    expect(pageNames()).toEqual(['below']);
  });

  // Splitting at the first colon isolates the number of each entry, which proves both the count
  // and the order. The last entry is compared in full because it ends without the blank that
  // others carry.
  it('the sheet lists the ten entries of the language, numbers included, the last without a trailing blank', async () => {
    show(() => <SecurityQuestionsPage deps={questionDeps()} />);
    await act(async () => fireEvent.click(screen.getByTestId('question-slot-2')));
    const entries = (await screen.findAllByRole('option')).map((o) => o.textContent);
    expect(entries).toHaveLength(10);
    expect(entries.map((e) => e!.split(':')[0])).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    expect(entries[9]).toBe('10: What is the name of your childhood friend you are most familiar with?');
  });

  // Slots 1 to 3 take entries 4 to 6, all different, so the save gets past the slot checks and the
  // failure comes from the reply alone.
  it('another code keeps the page and its input', async () => {
    reply = { code: 5, msg: 'Not now' };
    show(() => <SecurityQuestionsPage deps={questionDeps()} />);
    for (const slot of [1, 2, 3]) await choose(slot, slot + 3);
    answerAll(englishHints);
    await press('Save');
    await waitFor(() => expect(overlayToast()).toEqual({ kind: 'error', text: 'Not now' }));
    expect(pageNames()).toEqual(['below', 'page']);
    expect(field(englishHints[0]).value).toBe('answer 1');
  });
});

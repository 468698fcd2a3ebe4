// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import { Navigator, PageRoute, setRootNavigator } from '../kit/navigator';
import { NavigatorView } from '../kit/navigator-view';
import type { ReplyMap } from '../network/http-client';
import { setUpRouter } from '../shell/routes';
import { loadingOverlayState } from '../shell/loading-overlay';
import { saveJsonSetting } from '../store/settings-store';
import { setUpAntdRender } from '../../test/support/render-setup';
import { installScreenPlatform, tearDownScreens } from '../../test/support/screen-setup';
import { FakeClock, flushMicrotasks } from '../../test/support/fake-clock';
import { AnswerQuestionsPage } from './answer-questions-page';
import { FindAccountPage } from './find-account-page';
import { ResetBySmsPage } from './reset-by-sms-page';
import { openPasswordRetrieval, RetrievePasswordPage } from './retrieve-password-page';
import type { FindAccountReply, ResetFields } from './retrieval-requests';
import { defaultRetrievalDeps, type RetrievalDeps } from './retrieval-state';

/**
 * One recorded reset request. The positional arguments get names here, so a test can compare a
 * whole call at once; the callback is left out.
 */
interface ResetCall {
  readonly newPassword: string;
  readonly userName: string;
  readonly fields: ResetFields;
}

/**
 * These are set anew before each test. The fake requests read the reply variables when they run,
 * not when deps() is called, so a test may change a reply while its page is already on screen.
 */
let nav: Navigator;
let finds: string[];
let resets: ResetCall[];
let smsPhones: string[];
let findReply: FindAccountReply;
let resetReply: ReplyMap;
let smsReply: ReplyMap;

/** The requests answer what the test set; the login page is the app's real route. */
function deps(): RetrievalDeps {
  // The spread has to come first, so that the three fakes below replace the defaults. The other
  // deps stay the app's own, which lets the tests observe real navigation after a reply.
  return {
    ...defaultRetrievalDeps(),
    // The name is recorded before the reply is given, and the callback is awaited as in the real
    // request. Unlike that request, this fake has no refusal branch: whatever code a test sets
    // reaches the page.
    findAccount: async (userName, callback) => {
      finds.push(userName);
      await callback(findReply);
    },
    resetPassword: async (callback, newPassword, userName, fields) => {
      resets.push({ newPassword, userName, fields });
      await callback(resetReply);
    },
    // This request returns its reply directly instead of taking a callback, so the button's own
    // handling of the result is what gets tested.
    requestSmsCode: async (phone) => {
      smsPhones.push(phone);
      return smsReply;
    },
  };
}

beforeAll(setUpAntdRender);

beforeEach(async () => {
  await installScreenPlatform();
  finds = [];
  resets = [];
  smsPhones = [];
  findReply = { code: 0, msg: '', questions: [] };
  resetReply = { code: 0, msg: '' };
  smsReply = { code: 0, msg: '' };
  nav = new Navigator();
  // The page openers fall back to the root navigator. Without this line their pages would not land
  // on the navigator that show renders and routeNames reads.
  setRootNavigator(nav);
  setUpRouter();
});

afterEach(tearDownScreens);

/**
 * Puts the page under test above a "/login" route. A top route named "page" then means that the
 * user stayed, and a stack of just "/login" means that the road was finished.
 */
function show(page: () => ReactNode) {
  void nav.push(new PageRoute(() => <div>login below</div>, { name: '/login', transition: 'none' }));
  void nav.push(new PageRoute(page, { name: 'page', transition: 'none' }));
  return render(<NavigatorView navigator={nav} />);
}

const field = (hint: string) => screen.getByPlaceholderText(hint) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * Presses the last button with this label, because a page lower in the stack may still hold one of
 * the same name. The second act lets the chain of validation, request and reply settle before the
 * test goes on.
 */
const press = async (label: string) => {
  await act(async () => fireEvent.click(screen.getAllByRole('button', { name: label }).at(-1)!));
  await act(flushMicrotasks);
};
/**
 * The button is found through the test id of its label, since the text itself changes: "Get code",
 * then "60" during the countdown, and other words in Chinese.
 */
const codeButton = () => screen.getByTestId('sms-code-label').closest('button')!;
const routeNames = () => nav.routes.map((r) => r.name);

/**
 * Fills every field with a valid default, so a test names just the value it cares about. The
 * repetition follows the password: { password: '12345' } gives two equal short entries, which fail
 * the length rule and not the comparison. The English hints locate the fields, so this helper does
 * not work in the Chinese test.
 */
function fillSmsForm(values: { phone?: string; code?: string; password?: string; repeated?: string }) {
  type('Please enter the phone number', values.phone ?? '13912345678');
  type('Please enter verification code', values.code ?? '1234');
  type('Please enter a new password', values.password ?? 'secret6');
  type('Enter the new password again', values.repeated ?? values.password ?? 'secret6');
}

describe('the choice of the road', () => {
  it.each([
    ['via SMS', 'Retrieve password via SMS', 'ResetBySmsPage'],
    ['via the questions', 'Retrieve password via question', 'FindAccountPage'],
  ])('the row %s opens its page', async (_name, row, page) => {
    show(() => <RetrievePasswordPage deps={deps()} />);
    await act(async () => fireEvent.click(screen.getByText(row)));
    expect(routeNames().at(-1)).toBe(page);
  });

  // The row with true shows that the flag is not judged by truthiness: it opens the question road,
  // while 1 and "1" open the page with the choice.
  it.each<[unknown, string]>([
    [1, 'RetrievePasswordPage'],
    ['1', 'RetrievePasswordPage'],
    [0, 'FindAccountPage'],
    ['0', 'FindAccountPage'],
    [null, 'FindAccountPage'],
    [true, 'FindAccountPage'],
  ])('the forgotten-password link with "app.isSmsRegister" %j opens %s', async (value, page) => {
    show(() => <div>login</div>);
    await act(async () => void openPasswordRetrieval(value));
    expect(routeNames().at(-1)).toBe(page);
  });
});

describe('find account', () => {
  it.each([
    ['a stored account', { username: '13912345678', uid: 7 }, '13912345678'],
    ['no stored account', null, ''],
    ['a stored value that is no map', ['13912345678'], ''],
  ])('starts with %s', async (_name, stored, shown) => {
    // A null row stands for an empty store, so nothing is written for it.
    if (stored !== null) saveJsonSetting('userInfo', stored);
    show(() => <FindAccountPage deps={deps()} />);
    // The wait is needed because the stored name may arrive after the first render.
    await waitFor(() => expect(field('Please enter login account').value).toBe(shown));
  });

  it('sends nothing for an empty account', async () => {
    show(() => <FindAccountPage deps={deps()} />);
    await press('Next');
    expect(await screen.findByText('Account cannot be empty!')).toBeTruthy();
    expect(finds).toEqual([]);
  });

  it('opens the answers with the questions exactly as the server listed them', async () => {
    // The numbers run 3, 1, 9 and the second text ends in a space, so sorting, renumbering or
    // trimming would each break the comparison. It reads textContent because the text queries
    // normalize white space.
    const questions = ['3:3:您高中班主任的名字是？', '1:1: What is your current name? ', '9:9:对您影响最大的人名字是？'];
    findReply = { code: 0, msg: '', questions };
    show(() => <FindAccountPage deps={deps()} />);
    type('Please enter login account', 'alice');
    await press('Next');
    expect(finds).toEqual(['alice']);
    expect(routeNames().at(-1)).toBe('AnswerQuestionsPage');
    expect(screen.getAllByText(/^\d:\d:/).map((e) => e.textContent)).toEqual(questions);
    expect(loadingOverlayState().busy).toBeNull();
  });

  // The second row carries a question along with code 500. The page must still refuse it, so the
  // code decides and not the presence of questions.
  it.each([
    ['its msg', { code: 2, msg: 'No such account', questions: [] }, 'No such account'],
    ['the not-set-up text without a msg', { code: 500, msg: '', questions: ['q'] }, 'The account has not been set up for password protection, so the password cannot be retrieved'],
  ])('another code stays on the page and shows %s', async (_name, reply, text) => {
    findReply = reply;
    show(() => <FindAccountPage deps={deps()} />);
    type('Please enter login account', 'alice');
    await press('Next');
    expect(routeNames().at(-1)).toBe('page');
    expect(loadingOverlayState().statusToast).toEqual({ kind: 'error', text });
    expect(field('Please enter login account').value).toBe('alice');
  });
});

describe('answers', () => {
  const questions = ['1:1:您目前的姓名是？', '2:2:您配偶的生日是？', '3:3:您高中班主任的名字是？'];

  // Just the middle answer is filled, which proves that each message belongs to its own field: the
  // first and third appear, the second does not.
  it('shows each empty answer its own message and goes nowhere', async () => {
    show(() => <AnswerQuestionsPage userName="alice" questions={questions} deps={deps()} />);
    type('Please enter the answer to the second question', 'b');
    await press('Next');
    expect(await screen.findByText('The answer to the first question cannot be empty')).toBeTruthy();
    expect(screen.getByText('The answer to the third question cannot be empty')).toBeTruthy();
    expect(screen.queryByText('The answer to the second question cannot be empty')).toBeNull();
    expect(routeNames().at(-1)).toBe('page');
  });

  // The request has room for three pairs. With two questions the third pair travels as "", and
  // with four the last question gets no field and is not sent.
  it.each([
    ['three questions', questions, ['a', 'b', 'c'], { q1: questions[0], a1: 'a', q2: questions[1], a2: 'b', q3: questions[2], a3: 'c' }],
    ['two questions', questions.slice(0, 2), ['a', 'b'], { q1: questions[0], a1: 'a', q2: questions[1], a2: 'b', q3: '', a3: '' }],
    ['more than three', [...questions, '4:4:您父亲的姓名是？'], ['a', 'b', 'c'], { q1: questions[0], a1: 'a', q2: questions[1], a2: 'b', q3: questions[2], a3: 'c' }],
  ])('with %s the questions travel unchanged into the reset request', async (_name, listed, answers, sent) => {
    show(() => <AnswerQuestionsPage userName="alice" questions={listed} deps={deps()} />);
    const hints = ['Please enter the answer to the first question', 'Please enter the answer to the second question', 'Please enter the answer to the third question'];
    expect(screen.queryAllByPlaceholderText(/^Please enter the answer/)).toHaveLength(answers.length);
    answers.forEach((a, i) => type(hints[i], a));
    await press('Next');
    expect(routeNames().at(-1)).toBe('ResetByQuestionsPage');
    type('Please enter a new password', 'newpass');
    type('Enter the new password again', 'newpass');
    await press('Confirm');
    // Comparing the whole list also proves that one press sent exactly one request.
    expect(resets).toEqual([{ newPassword: 'newpass', userName: 'alice', fields: sent }]);
  });

  it('an account without questions is told so and has no way on', () => {
    show(() => <AnswerQuestionsPage userName="alice" questions={[]} deps={deps()} />);
    expect(screen.getByText('The account has not been set up for password protection, so the password cannot be retrieved')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
  });
});

describe('the reset by SMS', () => {
  // Each row spoils one field and leaves the others valid, so the expected message has a single
  // cause. The 154 and 194 numbers have the full 11 digits, so it is their prefix that is refused.
  it.each([
    ['10 digits', { phone: '1391234567' }, 'Please enter the correct phone number'],
    ['12 digits', { phone: '139123456789' }, 'Please enter the correct phone number'],
    ['a 154 prefix', { phone: '15412345678' }, 'Please enter the correct phone number'],
    ['a 194 prefix', { phone: '19412345678' }, 'Please enter the correct phone number'],
    ['a code of 3 characters', { code: '123' }, 'Verification code is invalid'],
    ['a password of 5 characters', { password: '12345' }, 'The password length cannot be less than 6 characters!'],
  ])('refuses %s under the field and sends nothing', async (_name, values, message) => {
    show(() => <ResetBySmsPage deps={deps()} />);
    fillSmsForm(values);
    await press('Confirm');
    // A short password puts the same message under both password fields, and a query for a single
    // match would throw on two.
    expect(await screen.findAllByText(message)).not.toHaveLength(0);
    expect(resets).toEqual([]);
  });

  // Both entries are 7 characters long and pass the length rule, so the test reaches the
  // comparison of the two.
  it('different passwords say so and send nothing', async () => {
    show(() => <ResetBySmsPage deps={deps()} />);
    fillSmsForm({ password: 'secret6', repeated: 'secret7' });
    await press('Confirm');
    expect(loadingOverlayState().statusToast).toEqual({ kind: 'info', text: 'The two passwords do not match, please re-enter' });
    expect(resets).toEqual([]);
  });

  // The 199 prefix must be accepted here, next to the 194 that is refused above.
  it('sends the phone as the account with the entered code, and no answers', async () => {
    show(() => <ResetBySmsPage deps={deps()} />);
    fillSmsForm({ phone: '19912345678', code: '4321', password: 'newpass' });
    await press('Confirm');
    expect(resets).toEqual([{ newPassword: 'newpass', userName: '19912345678', fields: { smsCode: '4321' } }]);
  });

  it('pre-fills the phone from the stored account', async () => {
    saveJsonSetting('userInfo', { username: '13912345678' });
    show(() => <ResetBySmsPage deps={deps()} />);
    await waitFor(() => expect(field('Please enter the phone number').value).toBe('13912345678'));
  });

  // The button checks the number before asking for a code, apart from the form's validation: the
  // message comes as a toast and not under the field.
  it.each([
    ['10 digits', '1391234567'],
    ['a 154 prefix', '15412345678'],
    ['a 194 prefix', '19412345678'],
  ])('the code button refuses %s without a request', async (_name, phone) => {
    show(() => <ResetBySmsPage deps={deps()} />);
    type('Please enter the phone number', phone);
    await act(async () => fireEvent.click(codeButton()));
    expect(loadingOverlayState().statusToast).toEqual({ kind: 'info', text: 'Please enter the correct phone number' });
    expect(smsPhones).toEqual([]);
  });

  // Runs through three presses with a fake clock: one refused, one sent, and one during the
  // countdown.
  it('a refused code request lets the user ask again; a sent one counts down and stops with the page', async () => {
    const clock = new FakeClock();
    smsReply = { code: 1, msg: 'Too many requests' };
    show(() => <ResetBySmsPage deps={deps()} clock={clock} />);
    type('Please enter the phone number', '13912345678');
    await act(async () => fireEvent.click(codeButton()));
    expect(loadingOverlayState().statusToast).toEqual({ kind: 'error', text: 'Too many requests' });
    expect(screen.getByTestId('sms-code-label').textContent).toBe('Get code');

    smsReply = { code: 0, msg: '' };
    await act(async () => fireEvent.click(codeButton()));
    // The clock has not been advanced, so the label still shows the first value of the countdown.
    expect(screen.getByTestId('sms-code-label').textContent).toBe('60');
    await act(async () => fireEvent.click(codeButton()));
    // Three presses but two requests: the refused one and the sent one. The press during the
    // countdown added none.
    expect(smsPhones).toEqual(['13912345678', '13912345678']);
    expect(clock.pendingCount).toBe(1);
    // Popping the page must cancel the one pending timer; otherwise the countdown would go on for
    // a page that is gone.
    await act(async () => void nav.pop());
    expect(clock.pendingCount).toBe(0);
  });
});

describe('the end of both roads', () => {
  // Walks through both pages of the question road and stops before the last button, which the
  // shared test presses for either road.
  const byQuestions = async () => {
    for (const hint of ['first', 'second', 'third']) type(`Please enter the answer to the ${hint} question`, 'x');
    await press('Next');
    type('Please enter a new password', 'newpass');
    type('Enter the new password again', 'newpass');
  };
  const bySms = async () => fillSmsForm({ password: 'newpass' });

  // The pages are given as functions, so deps() is called when a page is built and not while the
  // table is being set up.
  it.each([
    ['the questions', () => <AnswerQuestionsPage userName="alice" questions={['q1', 'q2', 'q3']} deps={deps()} />, byQuestions],
    ['SMS', () => <ResetBySmsPage deps={deps()} />, bySms],
  ])('by %s: success leaves only the empty login page', async (_name, page, fill) => {
    show(page);
    await fill();
    await press('Confirm');
    expect(loadingOverlayState().statusToast).toEqual({ kind: 'success', text: 'New password set successfully' });
    // On the question road two pages lie above the login, the answers and the new password, and
    // success must remove them both.
    expect(routeNames()).toEqual(['/login']);
  });

  // Code 3 without a msg shows no toast at all, yet the overlay must still be lowered, or the user
  // could not correct the input.
  it.each([
    ['its msg', { code: 3, msg: 'Wrong code' }, { kind: 'error', text: 'Wrong code' }],
    ['nothing without a msg', { code: 3, msg: '' }, null],
  ])('another code stays with the input and shows %s', async (_name, reply, toast) => {
    resetReply = reply;
    show(() => <ResetBySmsPage deps={deps()} />);
    fillSmsForm({});
    await press('Confirm');
    expect(loadingOverlayState().busy).toBeNull();
    expect(loadingOverlayState().statusToast).toEqual(toast);
    expect(routeNames().at(-1)).toBe('page');
    expect(field('Please enter verification code').value).toBe('1234');
  });
});

describe('in Chinese', () => {
  it('the page and its messages speak Chinese', async () => {
    // Installs the platform again with another language, on top of the setup in beforeEach. It
    // must happen before the page is shown, because the texts are looked up while rendering.
    await installScreenPlatform(['zh-CN']);
    show(() => <ResetBySmsPage deps={deps()} />);
    expect(screen.getByText('密码重置')).toBeTruthy();
    expect(screen.getByTestId('sms-code-label').textContent).toBe('获取验证码');
    // The other fields stay empty and would be refused as well, so the test looks for the phone's
    // own message.
    type('请输入手机号码', '19412345678');
    await press('确定');
    expect(await screen.findByText('请输入正确的手机号码')).toBeTruthy();
    expect(resets).toEqual([]);
  });
});


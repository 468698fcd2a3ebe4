// @vitest-environment happy-dom
// The join page as the user meets it: what it shows of a group the user is not in, and
// where each answer to the join request leaves the user.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryConfig } from '../core/memory-config';
import { Navigator, PageRoute, setRootNavigator } from '../kit/navigator';
import { NavigatorView } from '../kit/navigator-view';
import { textOf } from '../platform/app-localizations';
import { GroupRecord } from '../records/group-record';
import { clearRegisteredPages, setUpRouter } from '../shell/routes';
import { installMemoryPlatform } from '../../test/support/memory-platform';
import { setUpAntdRender } from '../../test/support/render-setup';
import { JoinGroupPage } from './join-group-page';
import { joinGroupTexts as t, memberCountText, type JoinGroupDeps } from './join-group-state';
import type { ResultCallback } from './group-requests';

/**
 * A new navigator for each test, so routes pushed by one test are never seen by the next.
 */
let nav: Navigator;

beforeAll(setUpAntdRender);

beforeEach(() => {
  installMemoryPlatform();
  memoryConfig.clear();
  // The page runs as user 2002, who is not the owner of any record built here.
  memoryConfig.set('userInfo', { uid: '2002', nickname: 'Bo' });
  nav = new Navigator();
  setRootNavigator(nav);
  setUpRouter();
});

afterEach(() => {
  cleanup();
  clearRegisteredPages();
  setRootNavigator(null);
  memoryConfig.clear();
});

/**
 * A group of 12 members with the given join mode. The count is a string, as the page passes it to
 * memberCountText unchanged.
 */
function team(joinMode: number, gid = '7001'): GroupRecord {
  return Object.assign(GroupRecord.setDefaults(), { gid, gname: 'Team', member_count: '12', join_mode: joinMode, fromStore: false });
}

/** The page over a screen named "below", with the group's information and the join answer held until a test gives them. */
function show(source = '通过快速入群口令') {
  // Each request is recorded with its callback and nothing answers by itself. A test can therefore
  // look at the page before the reply, or push and pop routes first.
  const asked: { gid: string; answer: ResultCallback<GroupRecord> }[] = [];
  const sent: { group: GroupRecord; reason: string; answer: ResultCallback<GroupRecord> }[] = [];
  const deps: JoinGroupDeps = {
    fetchGroup: (gid, answer) => void asked.push({ gid, answer }),
    applyToJoin: (group, reason, answer) => void sent.push({ group, reason, answer }),
    openChat: vi.fn(),
    toastSuccess: vi.fn(),
    toastError: vi.fn(),
  };
  // The route beneath lets a test tell whether the page closed itself alone: what remains must be
  // "below".
  void nav.push(new PageRoute(() => <div>below</div>, { name: 'below', transition: 'none' }));
  void nav.push(new PageRoute(() => <JoinGroupPage gid="7001" source={source} deps={deps} />, { name: 'join', transition: 'none' }));
  render(<NavigatorView navigator={nav} />);
  // Answers the first information request. A null leaves the page as it was, so there is no change
  // to wait for; a group is waited for until its name is drawn.
  const arrive = async (group: GroupRecord | null) => {
    asked[0].answer(group);
    if (group) await waitFor(() => expect(screen.getByTestId('join-group-name').textContent).toBe(group.gname));
  };
  const sendButton = () => screen.getByLabelText(textOf(t.send));
  return { deps, asked, sent, arrive, sendButton };
}

const top = () => nav.routes.at(-1)?.name;

describe('the join page, showing the group', () => {
  it('asks for the group it was opened with and shows its name and size once they arrive', async () => {
    const page = show();
    expect(page.asked.map((a) => a.gid)).toEqual(['7001']);
    // Until the reply comes the record has no gid, and the page then leaves the count blank
    // instead of showing a default number.
    expect(screen.getByTestId('join-group-name').textContent).toBe('');
    expect(screen.getByTestId('join-group-count').textContent).toBe('');
    await page.arrive(team(0));
    expect(screen.getByTestId('join-group-name').textContent).toBe('Team');
    expect(screen.getByTestId('join-group-count').textContent).toBe(memberCountText('12'));
  });

  it.each([
    [true, '共12人'],
    [false, '12 people'],
  ])('counts the members in the language of the phone (Chinese %s)', (chinese, text) => {
    expect(memberCountText('12', chinese)).toBe(text);
  });

  it('a group whose information never came cannot be joined: the error toast, nothing sent', async () => {
    const page = show();
    await page.arrive(null);
    fireEvent.click(page.sendButton());
    // The sending toast comes before the check for a gid, so an attempt without group information
    // shows it first and then the error toast.
    expect(page.deps.toastSuccess).toHaveBeenCalledWith(textOf(t.sending));
    expect(page.deps.toastError).toHaveBeenCalledWith(textOf(t.noGroupInfo));
    expect(page.sent).toEqual([]);
    expect(top()).toBe('join');
  });
});

describe('the join page, sending the request', () => {
  it.each([
    ['通过快速入群口令'],
    ['通过扫描二维码'],
  ])('sends the way the user came (%s) as the reason, for the group shown', async (source) => {
    const page = show(source);
    await page.arrive(team(0));
    fireEvent.click(page.sendButton());
    // The source text is passed on untouched as the reason, and the gid comes from the fetched
    // record.
    expect(page.sent.map((s) => [s.group.gid, s.reason])).toEqual([['7001', source]]);
    expect(page.deps.toastSuccess).toHaveBeenCalledWith(textOf(t.sending));
  });

  // Both modes close the page; only mode 0 makes the user a member at once, so only there is the
  // conversation opened, with the gid and name from the reply.
  it.each([
    ['join mode 0: the user is in, the page gives way to the conversation', 0, true],
    ['join mode 1: the owner decides, the user is back where they were', 1, false],
  ])('%s', async (_what, joinMode, opensChat) => {
    const page = show();
    await page.arrive(team(joinMode));
    fireEvent.click(page.sendButton());
    page.sent[0].answer(team(joinMode));
    await waitFor(() => expect(top()).toBe('below'));
    expect(nav.routes.map((r) => r.name)).toEqual(['below']);
    if (opensChat) expect(page.deps.openChat).toHaveBeenCalledWith('7001', 'Team');
    else expect(page.deps.openChat).not.toHaveBeenCalled();
  });

  it('a refusal keeps the page open for another try', async () => {
    const page = show();
    await page.arrive(team(0));
    fireEvent.click(page.sendButton());
    // A null answer ends this attempt as refused without running close. The fetched group stays in
    // the page, so the second press sends a second request.
    page.sent[0].answer(null);
    expect(top()).toBe('join');
    expect(page.deps.openChat).not.toHaveBeenCalled();
    fireEvent.click(page.sendButton());
    expect(page.sent).toHaveLength(2);
  });

  it('closes only itself when a page was pushed over it before the answer came', async () => {
    const page = show();
    await page.arrive(team(1));
    fireEvent.click(page.sendButton());
    // With "over" on top, a plain pop would remove the wrong page. The join page removes its own
    // route instead, leaving "below" and "over".
    void nav.push(new PageRoute(() => <div>over</div>, { name: 'over', transition: 'none' }));
    page.sent[0].answer(team(1));
    await waitFor(() => expect(nav.routes.map((r) => r.name)).toEqual(['below', 'over']));
  });

  it('left before the answer: the join stands, but no conversation opens over the screen now shown', async () => {
    const page = show();
    // Join mode 0 matters here, since it is the only mode that could open a conversation.
    await page.arrive(team(0));
    fireEvent.click(page.sendButton());
    nav.pop();
    // The answer is held back until the page is really gone from the screen; only then does close
    // report false, which is what keeps the conversation shut.
    await waitFor(() => expect(screen.queryByTestId('join-group-page')).toBeNull());
    page.sent[0].answer(team(0));
    expect(page.deps.openChat).not.toHaveBeenCalled();
    expect(nav.routes.map((r) => r.name)).toEqual(['below']);
  });
});

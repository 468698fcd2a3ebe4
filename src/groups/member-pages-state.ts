/**
 * The paged member lists of a group, without React: the member list, the owner transfer,
 * the four administrator and privileged-member screens and the removal screen share one
 * state and differ in which members they keep, how they search and what a tap does.
 */
import { systemClock, type Clock, type TimerId } from '../core/clock';
import { appEventBus } from '../core/event-bus';
import { currentUid } from '../core/current-user';
import { logError } from '../core/logger';
import { bilingual, textOf } from '../platform/app-localizations';
import { avatarUrl } from '../records/avatar-urls';
import { GroupChange, GroupChangeKind, GroupChangedEvent } from '../records/events';
import { GroupRecord } from '../records/group-record';
import { PageCursor } from '../records/page-cursor';
import { MemberRole, type UserRecord } from '../records/user-record';
import { showConfirmDialog } from '../shell/dialogs';
import { hideBusy, showBusy, toastError, toastInfo, toastSuccess } from '../shell/loading-overlay';
import { openFriendDetail } from '../shell/navigation-helpers';
import { GroupService } from '../store/group-service';
import { loadMemberPage, searchMembers, type MemberSearchKind } from './group-member-requests';
import { kickMember, revokeAdmin, revokePrivileged, setAdmin, setPrivileged, transferOwner, type GroupIdResult, type ResultCallback } from './group-requests';
import { memberRoleLabel, type MemberPage } from './member-page-reply';

/**
 * Used both for the state's own cursor and for each page request. The two must agree, because the
 * number of pages is worked out from the page size.
 */
export const MEMBER_PAGE_SIZE = 50;
/** The pause after the last change of the search text before the server is asked. */
export const MEMBER_SEARCH_DELAY_MS = 1000;

/** Switch that hides plain members from plain and privileged members. */
const HIDE_MEMBERS_SWITCH = 13;
/** Switch that tells the members when someone is removed ("退群提醒"). */
const REMOVAL_NOTICE_SWITCH = 22;

/** Which screen a list belongs to. */
export type MemberListKind = 'members' | 'transfer' | 'setAdmin' | 'revokeAdmin' | 'setPrivileged' | 'revokePrivileged' | 'kick';

/**
 * Loading also serves as the lock against a second page request. noMore appears when the list is
 * pulled with no page left, not when the last page arrives.
 */
export type MemberFooter = 'idle' | 'loading' | 'noMore';

export const memberPageTexts = {
  searchHint: bilingual('搜索群成员', 'Search group members'),
  noSearch: bilingual('没有搜索权限', 'No search permission'),
  membersHeader: (n: number) => bilingual(`群成员 - ${n}人`, `Group members - ${n} people`),
  onlyManagers: bilingual('只显示群主和管理员', 'Show only owners and admins'),
  searching: bilingual('搜索中，请稍后', 'Searching, please wait'),
  reminder: bilingual('温馨提示', 'Warm reminder'),
  // Owner transfer.
  notToSelf: bilingual('不能转让给自己', 'Not transferable to yourself'),
  transferAsk: (name: string) => bilingual(`确认将群转让给${name}吗？`, `Are you sure you want to transfer the group to ${name}?`),
  transfer: bilingual('转让', 'Transfer'),
  transferred: bilingual('群主转让成功', 'Group owner transfer succeeded'),
  // Administrators and privileged members.
  alreadyOwner: (name: string) => bilingual(`${name}已是群主`, `${name} is already the group owner`),
  alreadyAdmin: (name: string) => bilingual(`${name}已是管理员`, `${name} is already an administrator`),
  alreadyPrivileged: (name: string) => bilingual(`${name}已是特权人员`, `${name} is already a privileged person`),
  setAdminAsk: (name: string) => bilingual(`确认选择 ${name} 为管理员？`, `Are you sure you want to select ${name} as administrator?`),
  adminSet: (name: string) => bilingual(`${name}已被设置为管理员`, `${name} has been set as an administrator`),
  setPrivilegedAsk: (name: string) => bilingual(`确认将 ${name} 设为特权人员？`, `Are you sure you want to make ${name} a privileged person?`),
  notCancelSelf: bilingual('暂未开放取消自己', 'Not yet open the operation of cancel self'),
  notCancelOwner: bilingual('对方是群主，您没有权限取消群主', 'The other party is the group owner, you do not have permission to operate the group owner'),
  revokeAdminAsk: (name: string) =>
    bilingual(`确认将 ${name} 取消管理员权限？`, `Are you sure you want to revoke ${name}'s administrator privileges?`),
  revokePrivilegedAsk: (name: string) => bilingual(`确认将 ${name} 取消特权？`, `Are you sure you want to revoke privileges for ${name}?`),
  notAdmin: (name: string) => bilingual(`${name}不是管理员，不能取消`, `${name} is not an administrator and cannot be canceled`),
  notPrivileged: (name: string) => bilingual(`${name}不是特权人员，不能取消`, `${name} is not a privileged person and cannot be canceled`),
  // Removal.
  notKickSelf: bilingual('暂未开放踢自己', 'Not yet open to kick yourself'),
  notKickOwner: bilingual(
    '对方是群主，您没有权限踢群主',
    'The other party is the group owner, you do not have permission to kick out the group owner',
  ),
  kickAsk: (name: string) => bilingual(`确认将${name}踢出群吗？`, `Are you sure to kick ${name} out of the group?`),
  kick: bilingual('踢出', 'Kick out'),
  kicked: (name: string) => bilingual(`${name}已被踢出了群聊`, `${name} has been kicked out of the group chat`),
} as const;

/** What the member screens use outside themselves. */
export interface MemberPagesDeps {
  readonly clock: Clock;
  /**
   * Null leaves the screen on its default record.
   */
  findGroup(gid: string): Promise<GroupRecord | null>;
  /**
   * A null page means that the request failed. A name turns the listing into a search by that
   * name, with pages of its own.
   */
  loadMemberPage(callback: (page: MemberPage | null) => void, cursor: PageCursor, gid: string, name?: string): void;
  searchMembers(gid: string, nick: string, kind: MemberSearchKind): Promise<UserRecord[]>;
  setAdmin(group: GroupRecord, uid: string, callback: ResultCallback<GroupRecord>): void;
  revokeAdmin(group: GroupRecord, uid: string, callback: ResultCallback<GroupRecord>): void;
  setPrivileged(group: GroupRecord, uid: string, callback: ResultCallback<GroupRecord>): void;
  revokePrivileged(group: GroupRecord, uid: string, callback: ResultCallback<GroupRecord>): void;
  /**
   * notify is the opposite of what the group switch suggests: 0 when the removal notice is on, 1
   * when it is off.
   */
  kickMember(gid: string, notify: number, member: UserRecord, callback: ResultCallback<UserRecord>): void;
  transferOwner(callback: ResultCallback<GroupIdResult>, gid: string, uid: string): void;
  myUid(): string;
  confirm(title: string, content: string, onConfirm: () => void, confirmText?: string): void;
  showBusy(text: string): void;
  hideBusy(): void;
  toastInfo(text: string): void;
  toastError(text: string): void;
  toastSuccess(text: string): void;
  postGroupChanged(change: GroupChange): void;
  /** Opens the member's detail page in the group; onReturn runs when it has closed. */
  openMemberDetail(uid: string, group: GroupRecord, onReturn: () => void): void;
  memberAvatarUrl(uid: string, gid: string): string;
}

/**
 * Connects the state to the real requests, dialogs and event bus. Tests hand the constructor an
 * object of the same shape instead, so MemberListState itself should reach these services only
 * through deps.
 */
export function defaultMemberPagesDeps(): MemberPagesDeps {
  return {
    clock: systemClock,
    findGroup: (gid) => GroupService.shared().findGroup(gid),
    loadMemberPage,
    searchMembers,
    setAdmin,
    revokeAdmin,
    setPrivileged,
    revokePrivileged,
    kickMember,
    transferOwner,
    myUid: currentUid,
    confirm: (title, content, onConfirm, confirmText) => void showConfirmDialog(() => onConfirm(), { title, content, confirmText }),
    showBusy,
    hideBusy,
    toastInfo,
    toastError,
    toastSuccess,
    postGroupChanged: (change) => appEventBus().fire(new GroupChangedEvent(change)),
    openMemberDetail: (uid, group, onReturn) => openFriendDetail(uid, () => onReturn(), group),
    memberAvatarUrl: (uid, gid) => avatarUrl(uid, gid),
  };
}

/**
 * Privileged members do not count as managers, so they are subject to the hiding of members like
 * plain ones.
 */
const manages = (role: number) => role === MemberRole.owner || role === MemberRole.admin;

/** Page-listing screens that show the count and search with the member-page command. */
const isMemberList = (kind: MemberListKind) => kind === 'members' || kind === 'transfer';

/**
 * The entries for members and transfer are there because the type asks for every kind; runSearch
 * sends those two through the member-page command and does not look them up.
 */
const SEARCH_KIND: Readonly<Record<MemberListKind, MemberSearchKind>> = {
  members: 'all',
  transfer: 'all',
  setAdmin: 'all',
  revokeAdmin: 'admins',
  setPrivileged: 'all',
  revokePrivileged: 'privileged',
  kick: 'all',
};

/** The role tag's colour of a member on a screen. */
export function roleTagColor(kind: MemberListKind, role: number): string {
  if (role === MemberRole.owner) return '#FFB200';
  if (role === MemberRole.admin) return '#3DE3B1';
  // On the other screens a privileged member falls through to the colour of plain members.
  if (role === MemberRole.privileged && (kind === 'setPrivileged' || kind === 'revokePrivileged')) return '#F93889';
  return '#635EF6';
}

/** The page's record until the stored one is read: the defaults, for the page's group id. */
function defaultGroup(gid: string): GroupRecord {
  const group = GroupRecord.setDefaults();
  group.gid = gid;
  return group;
}

/**
 * Holds everything a member screen shows and tells its listeners after each change. Pages collect
 * in allMembers, and shownMembers is either a copy of that or a search result. Requests are not
 * cancelled: their callbacks check whether the screen is still open, and search results also
 * whether a newer search has begun. Subscribe before start, and call close when the screen goes; a
 * closed state is not opened again.
 */
export class MemberListState {
  /**
   * Replaced by the stored record once that is read. transferTo changes this object in place, so
   * it must not be treated as a snapshot.
   */
  group: GroupRecord;
  /**
   * page is the last page asked for, not the last received; a failed request moves it back. The
   * totals are filled in from each reply.
   */
  readonly cursor = new PageCursor(1, MEMBER_PAGE_SIZE);
  total = 0;
  /**
   * The members this screen keeps from the pages received so far, in the order they arrived. A
   * search leaves this list alone, so clearing the text needs no request.
   */
  allMembers: UserRecord[] = [];
  /**
   * Replaced by a new array when its contents change, not altered in place.
   */
  shownMembers: UserRecord[] = [];
  /**
   * The text last searched for, not the text in the field: it follows only after the pause.
   */
  keyword = '';
  /**
   * False from the first typed character until the field is empty again. It also keeps pages that
   * arrive meanwhile from replacing the list on screen.
   */
  loadMoreEnabled = true;
  footer: MemberFooter = 'idle';

  private timer: TimerId | null = null;
  /**
   * Checked by the callbacks of requests and of the detail page, because those can still come
   * after close.
   */
  private open = true;
  /** Counts the searches, so that a result overtaken by a later search is dropped. */
  private searchGeneration = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly kind: MemberListKind,
    readonly gid: string,
    private readonly deps: MemberPagesDeps,
  ) {
    this.group = defaultGroup(gid);
  }

  /**
   * The returned function removes the listener. The same function subscribed twice is held once,
   * as the listeners are a set.
   */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** The count line and the hint of hidden members belong to the two member-list screens. */
  get showsHeader(): boolean {
    return isMemberList(this.kind);
  }

  /** Plain members of the member-list screens may not search. */
  get searchEnabled(): boolean {
    // The screens that manage members can be searched whatever the role held in the record; only
    // the two member-list screens look at it.
    return !isMemberList(this.kind) || this.group.role !== MemberRole.member;
  }

  get showsHiddenHint(): boolean {
    return isMemberList(this.kind) && this.group.switchOn(HIDE_MEMBERS_SWITCH) && this.group.role === MemberRole.member;
  }

  /** The stored group and the first page are asked for together. */
  start(): void {
    this.deps
      .findGroup(this.gid)
      .then((found) => {
        // A record that arrives after close is dropped, and a group not found leaves the defaults
        // in place.
        if (!this.open || !found) return;
        this.group = found;
        this.changed();
      })
      .catch((e: unknown) => logError('读取群信息失败: ', e));
    // Does not wait for the stored record, so a failed read of the group does not hold up the
    // list.
    this.requestPage();
  }

  /**
   * Open is cleared first, so that answers still on their way change nothing here. Cancelling the
   * timer keeps a search from starting after the screen has gone.
   */
  close(): void {
    this.open = false;
    this.cancelTimer();
    this.listeners.clear();
  }

  /** The list pulled up past its end: the next page while there is one, else no more. */
  loadMore(): void {
    // The check for loading keeps one pull from skipping a page: a second call would raise the
    // cursor before the first page had arrived.
    if (!this.loadMoreEnabled || this.footer === 'loading' || this.shownMembers.length === 0) return;
    // With 120 members and 50 to a page, pulls move the cursor from 1 to 2 and from 2 to 3; the
    // next one finds 3 < 3 false and shows that there is no more.
    if (this.cursor.page < this.cursor.totalPages) {
      this.cursor.page += 1;
      this.requestPage();
      return;
    }
    this.footer = 'noMore';
    this.changed();
  }

  /** Every change of the text waits for a pause before it is searched; an empty text shows all at once. */
  textChanged(text: string): void {
    // Dropping the earlier timer is what makes the pause count from the last change: "M", "Ma" and
    // "Max" typed within a second lead to one search, for "Max".
    this.cancelTimer();
    if (text === '') {
      // Both fields are reset before runSearch, because a page arriving later is shown only with
      // an empty keyword and paging turned on.
      this.loadMoreEnabled = true;
      this.keyword = '';
      this.runSearch();
      return;
    }
    // Paging stops as soon as something is typed, not when the search starts, so the footer
    // disappears and the list cannot grow during the pause.
    this.loadMoreEnabled = false;
    this.timer = this.deps.clock.setTimeout(() => {
      this.timer = null;
      this.keyword = text;
      this.runSearch();
    }, MEMBER_SEARCH_DELAY_MS);
    this.changed();
  }

  clearText(): void {
    this.textChanged('');
  }

  private requestPage(): void {
    // Fixed for this request, so the callback can tell which page failed even if the cursor has
    // moved since.
    const page = this.cursor.page;
    // Set before the request is made: if the reply came at once, setting it afterwards would leave
    // the footer on loading.
    this.footer = 'loading';
    // The request is given a cursor of its own, so the state's cursor changes only here and in
    // applyPage, after the check that the screen is still open.
    this.deps.loadMemberPage(
      (reply) => {
        if (!this.open) return;
        this.footer = 'idle';
        // For example, if page 3 fails the cursor goes back to 2 and the next pull asks for 3
        // again. Page 1 has no earlier page, so the cursor stays there.
        if (!reply) {
          // A page that did not come is asked for again by the next pull-up.
          if (page > 1 && this.cursor.page === page) this.cursor.page = page - 1;
          this.changed();
          return;
        }
        this.applyPage(reply);
      },
      new PageCursor(page, MEMBER_PAGE_SIZE),
      this.gid,
    );
    this.changed();
  }

  /**
   * Takes over the totals of the newest reply and adds the kept members at the end. The totals
   * count what the server counts: on the administrator removal screen a page of 50 may add only
   * two rows, yet the cursor still counts it as a full page.
   */
  private applyPage(reply: MemberPage): void {
    if (this.showsHeader) this.total = reply.totalNum;
    this.cursor.total = reply.totalNum;
    this.cursor.totalPages = reply.totalPageNum;
    // Added without a check for duplicates, so the same page must not be applied twice.
    // requestPage and the loading lock see to that.
    for (const member of reply.gmbList) if (this.keeps(member)) this.allMembers.push(member);
    // A search result on screen stays until the search is cleared.
    if (this.keyword === '' && this.loadMoreEnabled) this.shownMembers = [...this.allMembers];
    this.changed();
  }

  /** Which members of a page the screen lists. */
  private keeps(member: UserRecord): boolean {
    // Judged once, when the page arrives, with the group record held at that moment. A member
    // refused here is not kept anywhere.
    switch (this.kind) {
      case 'members':
      case 'transfer':
        // With the switch on and a plain member looking, a plain entry is left out and an
        // administrator stays. If the viewer is owner or administrator, or the switch is off,
        // everyone is listed.
        return manages(member.role) || manages(this.group.role) || !this.group.switchOn(HIDE_MEMBERS_SWITCH);
      case 'revokeAdmin':
        return member.role === MemberRole.admin;
      case 'revokePrivileged':
        return member.role === MemberRole.privileged;
      default:
        // The set and removal screens list everyone and refuse unsuitable members when they are
        // tapped.
        return true;
    }
  }

  private runSearch(): void {
    // Raised for an empty keyword too. Clearing the field thus makes a running search outdated,
    // and its late result cannot replace the full list.
    const generation = ++this.searchGeneration;
    const keyword = this.keyword;
    // The members already loaded are shown again without asking the server, so the paging
    // continues from where it stood.
    if (keyword === '') {
      this.shownMembers = [...this.allMembers];
      this.changed();
      return;
    }
    this.deps.showBusy(textOf(memberPageTexts.searching));
    // Receives the result of either search path; null stands for a failure.
    const done = (found: UserRecord[] | null) => {
      // Comes before the checks, since the busy display was raised for this search and must be
      // taken down even when its result is dropped or the screen has closed.
      this.deps.hideBusy();
      // A failed search leaves the rows as they were instead of showing an empty list.
      if (!this.open || generation !== this.searchGeneration || found === null) return;
      // The two revoke screens filter the result by the same rule as their pages, so a member
      // without the role in question does not appear among the rows.
      this.shownMembers = this.kind === 'revokeAdmin' || this.kind === 'revokePrivileged' ? found.filter((m) => this.keeps(m)) : found;
      this.changed();
    };
    if (isMemberList(this.kind)) {
      // Matches are paged from the first: the pages of the full list do not apply to them.
      this.deps.loadMemberPage((reply) => done(reply ? reply.gmbList : null), new PageCursor(1, MEMBER_PAGE_SIZE), this.gid, keyword);
      return;
    }
    // The second handler covers a rejected request only. It goes through done as well, otherwise
    // the busy display would remain after a failure.
    this.deps.searchMembers(this.gid, keyword, SEARCH_KIND[this.kind]).then(done, (e: unknown) => {
      logError('群成员搜索失败: ', e);
      done(null);
    });
  }

  /** A tap on a member's row; leave closes the screen after a finished change. */
  tap(member: UserRecord, leave: () => void): void {
    // Each screen refuses unsuitable members with a toast first and asks for confirmation after
    // that. No request is sent before the user agrees, and a row changes only after the server has
    // answered.
    const name = member.nickname;
    const t = memberPageTexts;
    const me = this.deps.myUid();
    switch (this.kind) {
      case 'members':
        this.deps.openMemberDetail(member.uid, this.group, () => {
          // The screen may have been closed while the detail page was on top of it.
          if (!this.open) return;
          // The avatar may have changed on the detail page, so its address is worked out again.
          // The new array and changed then bring it to the rows.
          member.stampedAvatarUrl = this.deps.memberAvatarUrl(member.uid, this.gid);
          this.shownMembers = [...this.shownMembers];
          this.changed();
        });
        return;
      case 'transfer':
        if (member.uid === me) return this.deps.toastInfo(textOf(t.notToSelf));
        return this.deps.confirm(textOf(t.reminder), textOf(t.transferAsk(name)), () => this.transferTo(member, leave), textOf(t.transfer));
      case 'setAdmin':
      case 'setPrivileged': {
        // Any special role blocks both screens: an administrator cannot be made privileged here
        // before that role has been revoked. The checks read the role on the row, which changeRole
        // keeps up to date.
        if (member.role === MemberRole.owner) return this.deps.toastError(textOf(t.alreadyOwner(name)));
        if (member.role === MemberRole.admin) return this.deps.toastError(textOf(t.alreadyAdmin(name)));
        if (member.role === MemberRole.privileged) return this.deps.toastError(textOf(t.alreadyPrivileged(name)));
        const ask = this.kind === 'setAdmin' ? t.setAdminAsk(name) : t.setPrivilegedAsk(name);
        return this.deps.confirm(textOf(t.reminder), textOf(ask), () => this.changeRole(member));
      }
      case 'revokeAdmin':
      case 'revokePrivileged': {
        const taken = this.kind === 'revokeAdmin' ? MemberRole.admin : MemberRole.privileged;
        // The order decides which message is shown. An owner who taps the own row reads that
        // cancelling oneself is not possible, not the message about the owner.
        if (member.uid === me) return this.deps.toastError(textOf(t.notCancelSelf));
        if (member.role === MemberRole.owner) return this.deps.toastError(textOf(t.notCancelOwner));
        // Also reached by rows already dealt with: a revoked administrator stays on the list as a
        // plain member, and a second tap ends here.
        if (member.role !== taken) return this.deps.toastError(textOf(this.kind === 'revokeAdmin' ? t.notAdmin(name) : t.notPrivileged(name)));
        const ask = this.kind === 'revokeAdmin' ? t.revokeAdminAsk(name) : t.revokePrivilegedAsk(name);
        return this.deps.confirm(textOf(t.reminder), textOf(ask), () => this.changeRole(member));
      }
      case 'kick':
        if (member.uid === me) return this.deps.toastInfo(textOf(t.notKickSelf));
        if (member.role === MemberRole.owner) return this.deps.toastInfo(textOf(t.notKickOwner));
        return this.deps.confirm(textOf(t.reminder), textOf(t.kickAsk(name)), () => this.kick(member, leave), textOf(t.kick));
    }
  }

  private transferTo(member: UserRecord, leave: () => void): void {
    this.deps.transferOwner(
      (result) => {
        // An empty result means that the handover did not happen; the record, the rows and the
        // screen stay as they are.
        if (!result) return;
        this.group.owner = member.uid;
        // An owner who is also listed among the administrators keeps that role afterwards, and any
        // other becomes a plain member. Owner and role are both set before the record is posted,
        // so that listeners receive them together.
        this.group.role = this.group.adminIds.includes(this.deps.myUid()) ? MemberRole.admin : MemberRole.member;
        // The other screens learn of the change even when this one has gone meanwhile.
        this.deps.postGroupChanged(new GroupChange(GroupChangeKind.infoChanged, this.group));
        if (!this.open) return;
        this.deps.toastSuccess(textOf(memberPageTexts.transferred));
        leave();
      },
      this.gid,
      member.uid,
    );
  }

  /** The set or revoke of the screen; the row takes its new role and stays. */
  private changeRole(member: UserRecord): void {
    // The functions are taken off deps and called as members of this table, so an implementation
    // of MemberPagesDeps must not rely on this pointing to the deps object.
    const send = {
      setAdmin: this.deps.setAdmin,
      revokeAdmin: this.deps.revokeAdmin,
      setPrivileged: this.deps.setPrivileged,
      revokePrivileged: this.deps.revokePrivileged,
    } as const;
    // The role the row shows after success: both revokes lead back to a plain member, whichever
    // role was taken away.
    const after = { setAdmin: MemberRole.admin, revokeAdmin: MemberRole.member, setPrivileged: MemberRole.privileged, revokePrivileged: MemberRole.member };
    // The cast holds because tap calls changeRole only for these four kinds. A new kind that comes
    // here needs an entry in both tables.
    const kind = this.kind as keyof typeof send;
    send[kind](this.group, member.uid, (group) => {
      if (!group) return;
      // Posts the record handed back by the request, not this.group, and does so before the check
      // for a closed screen, since other screens need the change as well.
      this.deps.postGroupChanged(new GroupChange(GroupChangeKind.infoChanged, group));
      if (!this.open) return;
      // Changes the record itself, so a row from the full list keeps its new role when a search is
      // cleared. A search result can be a different object for the same member, and then only that
      // one changes.
      member.role = after[kind];
      // The row draws its tag from the label, so changing the role alone would leave the old text.
      member.roleLabel = memberRoleLabel(member.role);
      this.shownMembers = [...this.shownMembers];
      // Only the appointment of an administrator is confirmed by a toast from here.
      if (kind === 'setAdmin') this.deps.toastSuccess(textOf(memberPageTexts.adminSet(member.nickname)));
      this.changed();
    });
  }

  /**
   * The lists are not shortened after a removal, because leave closes the screen; a version that
   * stays open would have to take the member out of both arrays.
   */
  private kick(member: UserRecord, leave: () => void): void {
    const notify = this.group.switchOn(REMOVAL_NOTICE_SWITCH) ? 0 : 1;
    this.deps.kickMember(this.gid, notify, member, (removed) => {
      // Without a removed member the screen stays open and no change is announced.
      if (!removed) return;
      this.deps.postGroupChanged(new GroupChange(GroupChangeKind.memberRemoved, removed));
      if (!this.open) return;
      this.deps.toastSuccess(textOf(memberPageTexts.kicked(member.nickname)));
      leave();
    });
  }

  /**
   * May be called with no timer running. The field is set to null so that a timer already
   * cancelled is not cleared again.
   */
  private cancelTimer(): void {
    if (this.timer !== null) this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private changed(): void {
    // Goes through a copy, so listeners may subscribe or unsubscribe while they are being called:
    // one added during the round is first called at the next change.
    for (const l of [...this.listeners]) l();
  }
}

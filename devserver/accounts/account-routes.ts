import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  BIND_DEVICE_PATH,
  CHANGE_PASSWORD_PATH_ENC,
  DELETE_ACCOUNT_PATH_ENC,
  FIND_ACCOUNT_PATH_ENC,
  LOGIN_PATH_ENC,
  REGISTER_PATH_ENC,
  RESET_PASSWORD_PATH_ENC,
  SECURITY_QUESTIONS_PATH_ENC,
  SMS_CODE_PATH_ENC,
  UNBIND_DEVICE_PATH,
} from '../../src/config/account-endpoints';
import { aesDecode } from '../../src/config/cipher';
import { sendJson, type HttpRouter } from '../http-router';
import type { RealtimeServer } from '../realtime/socket-server';
import { AccountStore, type AccountRow, type SecurityQuestion } from './account-store';
import { replyLanguage, textIn, type AccountText, type ReplyLanguage } from './account-texts';
import { AttemptLimit } from './attempt-limit';
import { hashSecret, hashSecretSync, secretMatches, secretMatchesSync } from './secret-hash';
import { SmsCodes } from './sms-codes';

/** Where the account requests go: the build's enciphered paths, deciphered; the binding paths as they stand. */
export const accountPaths = {
  login: aesDecode(LOGIN_PATH_ENC),
  register: aesDecode(REGISTER_PATH_ENC),
  smsCode: aesDecode(SMS_CODE_PATH_ENC),
  changePassword: aesDecode(CHANGE_PASSWORD_PATH_ENC),
  deleteAccount: aesDecode(DELETE_ACCOUNT_PATH_ENC),
  securityQuestions: aesDecode(SECURITY_QUESTIONS_PATH_ENC),
  findAccount: aesDecode(FIND_ACCOUNT_PATH_ENC),
  resetPassword: aesDecode(RESET_PASSWORD_PATH_ENC),
  bindDevice: BIND_DEVICE_PATH,
  unbindDevice: UNBIND_DEVICE_PATH,
} as const;

/** The reply codes of the account requests. */
export const AccountReplyCode = {
  ok: 0,
  refused: 1,
  /** The find-account request: no questions to answer. */
  noProtection: 2,
  /** A bad or expired token on the binding requests. */
  bindingSignedOut: 3,
  /** A bad or expired token on the other signed-in requests. */
  signedOut: 1001,
} as const;

/** The phone numbers accounts are made of (eleven digits with a known mainland prefix). */
export const PHONE_PATTERN = /^(13[0-9]|14[01456879]|15[^4]|16[2567]|17[0-8]|18[0-9]|19[^4])\d{8}$/;
const MIN_PASSWORD = 6;
const DEFAULT_TOKEN_LIFETIME_MS = 7 * 24 * 3600_000;

/** An account as tests see it: no hashes. */
export interface AccountView {
  readonly uid: string;
  readonly username: string;
  readonly nickname: string;
  readonly avatar: string;
  /** The udid the sign-in is tied to; null while not bound. */
  readonly boundUdid: string | null;
  readonly bound: boolean;
  readonly hasQuestions: boolean;
  /** The security questions exactly as set. */
  readonly questions: readonly string[];
}

export interface NewAccount {
  readonly username: string;
  readonly password: string;
  /** "_" and the username when not given, as a registration names it. */
  readonly nickname?: string;
  /** Three [question, answer] pairs. */
  readonly questions?: readonly (readonly [string, string])[];
}

/** The controls of the accounts, for tests and the CLI. */
export interface AccountControls {
  /** Makes an account directly; gives its uid. Throws when the username is taken. */
  createAccount(account: NewAccount): string;
  /** The code last texted to the phone while it may still be used; null otherwise. */
  lastSmsCode(phone: string): string | null;
  /** Whether registrations of the host code need an SMS code ("app.isSmsRegister" of its configuration). */
  setSmsRegister(hostCode: string, on: boolean): void;
  /** Lets every token of the account run out now. */
  expireTokensOf(username: string): void;
  account(username: string): AccountView | null;
  /** The user's switch text ("00060"). */
  switchTextOf(uid: string): string;
}

export interface AccountRouteDeps {
  readonly realtime: RealtimeServer;
  /** The real-time side's own user table: accounts appear there, and leave it when deleted. */
  readonly users: { putUser(uid: string, nickname: string): void; removeUser(uid: string): void };
  readonly switches: { switchTextOf(uid: string): string; remove(uid: string): void };
  /** The user set a new nickname: whatever keeps a name of its own for them reads the account's again. */
  readonly nicknameChanged?: (uid: string) => void;
  readonly hostCodes: {
    servesHostCode(hostCode: string): boolean;
    smsRegisterOn(hostCode: string): boolean;
    setSmsRegister(hostCode: string, on: boolean): void;
  };
  readonly now: () => number;
  readonly tokenLifetimeMs?: number;
  /** Where a texted code goes (the development console); nowhere when not given. */
  readonly smsLog?: (line: string) => void;
}

export interface AccountRoutes {
  readonly controls: AccountControls;
  /** Whether the account name and password match (the profile upload after registration). */
  passwordMatches(username: string, password: string): boolean;
  /** Keeps the nickname and picture of the profile upload on the account. */
  profileUploaded(username: string, nickname: string, avatar: string): void;
}

type Body = Readonly<Record<string, unknown>>;

interface Reply {
  readonly code: number;
  readonly msg: string;
  readonly data: unknown;
}

/** A text value of the body; '' for anything else. */
function field(body: Body, name: string): string {
  const v = body[name];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function header(req: IncomingMessage, name: string): string {
  const v = req.headers[name];
  return ((Array.isArray(v) ? v[0] : v) ?? '').trim();
}

const newToken = () => randomBytes(24).toString('base64url');

/**
 * The account requests: registration with an optional SMS code, sign-in with device
 * binding, password change, deletion, security questions and the two ways of resetting
 * a forgotten password. The actor of a signed-in request is the account of its token,
 * never a value of the body; refusals say why in the request's language.
 */
export function addAccountRoutes(router: HttpRouter, store: AccountStore, deps: AccountRouteDeps): AccountRoutes {
  const { realtime, now } = deps;
  const lifetime = deps.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS;
  const codes = new SmsCodes(now);
  const tries = new AttemptLimit(now);
  router.allowHeaders('version');

  const closeSessionsOf = (uid: string) => {
    for (const s of realtime.sessions()) if (s.uid === uid) s.terminate();
  };
  /** Ends every sign-in of the account: its tokens and its live connections. */
  const signOutEverywhere = (uid: string) => {
    realtime.accounts.removeTokensOf(uid);
    closeSessionsOf(uid);
  };
  const signedInAccount = (req: IncomingMessage): AccountRow | null => {
    const uid = realtime.accounts.uidOfToken(header(req, 'token'));
    return uid === null ? null : store.byUid(uid);
  };

  const route = (path: string, handle: (body: Body, req: IncomingMessage, say: (key: AccountText) => Reply) => Promise<Reply> | Reply) =>
    router.post(path, async (req, res: ServerResponse) => {
      const language: ReplyLanguage = replyLanguage(req.raw);
      const say = (key: AccountText, code: number = AccountReplyCode.refused): Reply => ({ code, msg: textIn(language, key), data: null });
      let body: unknown;
      try {
        body = await req.readJson();
      } catch {
        body = null;
      } finally {
        router.log.settle(req.entry);
      }
      const reply =
        body !== null && typeof body === 'object' && !Array.isArray(body)
          ? await handle(body as Body, req.raw, (key) => say(key))
          : say('badParams');
      sendJson(res, 200, reply);
    });
  const ok = (data: unknown = {}): Reply => ({ code: AccountReplyCode.ok, msg: '', data });
  const withCode = (reply: Reply, code: number): Reply => ({ ...reply, code });

  route(accountPaths.smsCode, (body, req, say) => {
    if (!deps.hostCodes.servesHostCode(header(req, 'sid'))) return say('hostMissing');
    const phone = field(body, 'phone');
    if (!PHONE_PATTERN.test(phone)) return say('badPhone');
    // The client asks with this kind for the registration and the reset alike.
    if (field(body, 'smsType') !== 'fpassword') return say('badParams');
    const code = codes.issue(phone);
    if (code === null) return say('smsTooSoon');
    deps.smsLog?.(`SMS code for ${phone}: ${code}`);
    return ok();
  });

  route(accountPaths.register, async (body, req, say) => {
    const sid = header(req, 'sid');
    if (!deps.hostCodes.servesHostCode(sid)) return say('hostMissing');
    const username = field(body, 'username');
    const password = field(body, 'password');
    if (!PHONE_PATTERN.test(username)) return say('badPhone');
    if (password.length < MIN_PASSWORD) return say('shortPassword');
    if (store.byUsername(username)) return say('alreadyRegistered');
    const needsCode = deps.hostCodes.smsRegisterOn(sid);
    if (needsCode) {
      // Wrong codes count against the phone like wrong answers: six digits must not be guessable.
      if (tries.blocked(username)) return say('tooManyTries');
      if (!codes.matches(username, field(body, 'smsCode'))) {
        tries.fail(username);
        return say('badSmsCode');
      }
    }
    const nickname = field(body, 'nick').trim() || `_${username}`;
    const account = store.create(username, nickname, await hashSecret(password));
    if (!account) return say('alreadyRegistered');
    if (needsCode) {
      codes.consume(username);
      tries.clear(username);
    }
    deps.users.putUser(account.uid, account.nickname);
    return ok({ uid: account.uid });
  });

  route(accountPaths.login, async (body, req, say) => {
    if (!deps.hostCodes.servesHostCode(header(req, 'sid'))) return say('hostMissing');
    const account = store.byUsername(field(body, 'username'));
    // One answer for an unknown account and a wrong password, in the same time.
    if (!(await secretMatches(field(body, 'password'), account?.password ?? null)) || !account) return say('wrongLogin');
    if (account.boundUdid !== null && account.boundUdid !== header(req, 'udid')) return say('boundElsewhere');
    // The links still open under an earlier sign-in hear that a newer one took over.
    realtime.pushTokenExpired(account.uid, textIn(replyLanguage(req), 'signedInElsewhere'));
    const token = newToken();
    realtime.accounts.addUser(account.uid, token, now() + lifetime);
    deps.users.putUser(account.uid, account.nickname);
    return ok({
      uid: account.uid,
      token,
      isbd: account.boundUdid !== null ? '1' : '0',
      nickname: account.nickname,
      gender: account.gender,
      username: account.username,
      avatar: account.avatar,
    });
  });

  /** A request of the signed-in user; a bad or expired token gets signedOutCode. */
  const signedIn = (path: string, signedOutCode: number, handle: (account: AccountRow, body: Body, req: IncomingMessage, say: (key: AccountText) => Reply) => Promise<Reply>) =>
    route(path, (body, req, say) => {
      const account = signedInAccount(req);
      if (!account) return withCode(say('loginExpired'), signedOutCode);
      return handle(account, body, req, say);
    });

  signedIn(accountPaths.changePassword, AccountReplyCode.signedOut, async (account, body, _req, say) => {
    const next = field(body, 'new_password');
    if (next.length < MIN_PASSWORD) return say('shortPassword');
    if (!(await secretMatches(field(body, 'old_password'), account.password))) return say('wrongOldPassword');
    store.setPassword(account.uid, await hashSecret(next));
    // The client signs out after a change: no sign-in made with the old password survives it.
    signOutEverywhere(account.uid);
    return ok();
  });

  signedIn(accountPaths.deleteAccount, AccountReplyCode.signedOut, async (account, body, _req, say) => {
    if (!(await secretMatches(field(body, 'password'), account.password))) return say('wrongPassword');
    store.remove(account.uid);
    deps.users.removeUser(account.uid);
    deps.switches.remove(account.uid);
    signOutEverywhere(account.uid);
    return ok();
  });

  signedIn(accountPaths.securityQuestions, AccountReplyCode.signedOut, async (account, body, _req, say) => {
    const questions = ['q1', 'q2', 'q3'].map((k) => field(body, k));
    const answers = ['a1', 'a2', 'a3'].map((k) => field(body, k).trim());
    if (questions.some((q) => q.trim() === '')) return say('questionsMissing');
    if (new Set(questions.map((q) => q.trim())).size !== questions.length) return say('questionsRepeated');
    if (answers.some((a) => a === '')) return say('answersMissing');
    const stored: SecurityQuestion[] = [];
    for (let i = 0; i < questions.length; i++) stored.push({ question: questions[i], answer: await hashSecret(answers[i]) });
    store.setQuestions(account.uid, stored);
    return ok();
  });

  route(accountPaths.findAccount, (body, _req, say) => {
    const account = store.byUsername(field(body, 'username'));
    const questions = account ? store.questionsOf(account.uid) : [];
    // The same answer for an unknown account and one without questions.
    if (questions.length !== 3) return withCode(say('noProtection'), AccountReplyCode.noProtection);
    return ok(questions.map((q) => q.question));
  });

  /** Whether the reset's proof holds: the phone's code, or the three answers to the stored questions. */
  const resetProofHolds = async (account: AccountRow | null, body: Body, smsCode: string): Promise<boolean> => {
    if (smsCode !== '') return account !== null && codes.matches(account.username, smsCode);
    const stored = account ? store.questionsOf(account.uid) : [];
    const checks = await Promise.all(
      [1, 2, 3].map(async (n) => {
        const q = stored[n - 1] ?? null;
        const answerOk = await secretMatches(field(body, `a${n}`).trim(), q?.answer ?? null);
        return answerOk && q !== null && q.question === field(body, `q${n}`);
      }),
    );
    return stored.length === 3 && checks.every(Boolean);
  };

  route(accountPaths.resetPassword, async (body, _req, say) => {
    const username = field(body, 'username');
    const password = field(body, 'password');
    if (username === '') return say('badParams');
    if (password.length < MIN_PASSWORD) return say('shortPassword');
    if (tries.blocked(username)) return say('tooManyTries');
    // Counted before the check, which awaits: tries sent all at once cannot slip past the limit.
    tries.fail(username);
    const smsCode = field(body, 'smsCode');
    const account = store.byUsername(username);
    if (!(await resetProofHolds(account, body, smsCode)) || !account) return say(smsCode !== '' ? 'badSmsCode' : 'wrongAnswers');
    store.setPassword(account.uid, await hashSecret(password));
    if (smsCode !== '') codes.consume(username);
    tries.clear(username);
    signOutEverywhere(account.uid);
    return ok();
  });

  const binding = (path: string, bind: boolean) =>
    signedIn(path, AccountReplyCode.bindingSignedOut, async (account, body, req, say) => {
      if (!(await secretMatches(field(body, 'password'), account.password))) return say('wrongPassword');
      const udid = header(req, 'udid');
      if (bind && udid === '') return say('noDevice');
      store.setBoundUdid(account.uid, bind ? udid : null);
      return ok({ isbd: bind ? '1' : '0' });
    });
  binding(accountPaths.bindDevice, true);
  binding(accountPaths.unbindDevice, false);

  const accountOf = (username: string): AccountRow => {
    const account = store.byUsername(username);
    if (!account) throw new Error(`no account ${username}`);
    return account;
  };

  const controls: AccountControls = {
    createAccount({ username, password, nickname, questions }) {
      if (username === '' || password === '') throw new Error('username and password must not be empty');
      if (questions && questions.length !== 3) throw new Error('an account has three security questions');
      const account = store.create(username, nickname ?? `_${username}`, hashSecretSync(password));
      if (!account) throw new Error(`account ${username} exists`);
      if (questions) store.setQuestions(account.uid, questions.map(([q, a]) => ({ question: q, answer: hashSecretSync(a.trim()) })));
      deps.users.putUser(account.uid, account.nickname);
      return account.uid;
    },
    lastSmsCode: (phone) => codes.current(phone),
    setSmsRegister: (hostCode, on) => deps.hostCodes.setSmsRegister(hostCode, on),
    expireTokensOf: (username) => realtime.accounts.expireTokensOf(accountOf(username).uid),
    account(username) {
      const account = store.byUsername(username);
      if (!account) return null;
      const questions = store.questionsOf(account.uid).map((q) => q.question);
      return {
        uid: account.uid,
        username: account.username,
        nickname: account.nickname,
        avatar: account.avatar,
        boundUdid: account.boundUdid,
        bound: account.boundUdid !== null,
        hasQuestions: questions.length === 3,
        questions,
      };
    },
    switchTextOf: (uid) => deps.switches.switchTextOf(uid),
  };

  return {
    controls,
    passwordMatches: (username, password) => {
      const account = store.byUsername(username);
      return account !== null && secretMatchesSync(password, account.password);
    },
    profileUploaded(username, nickname, avatar) {
      const account = store.byUsername(username);
      if (!account) return;
      store.setProfile(account.uid, nickname, avatar);
      deps.users.putUser(account.uid, nickname);
      deps.nicknameChanged?.(account.uid);
    },
  };
}

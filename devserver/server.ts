import { addFriendSyncRoutes, friendLedgerOf, type FriendLedger } from './routes/friend-sync-routes';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BridgeTarget } from './bridge/bridge-targets';
import { addAccountRoutes, type AccountControls } from './accounts/account-routes';
import { AccountStore } from './accounts/account-store';
import { HttpRouter } from './http-router';
import { lineTargets, linesOfHostCode } from './line-targets';
import { groupAvatarGate } from './realtime/group-avatar-gate';
import { attachGroupServer, type GroupServer } from './realtime/group-server';
import { mediaMessageSink } from './realtime/media-messages';
import { attachMessageServer, type MessageServer } from './realtime/message-server';
import { RealtimeAccounts } from './realtime/realtime-accounts';
import { attachUserSwitches, type UserSwitches } from './realtime/user-switches';
import { attachUserProfile, type ProfileControls } from './realtime/user-profile';
import { attachNoDisturbSettings, type NoDisturbSettings } from './realtime/no-disturb-settings';
import { attachRealtime, type RealtimeServer } from './realtime/socket-server';
import { addAgreementPageRoutes } from './routes/agreement-pages';
import { addConfigRoutes, type ConfigControls } from './routes/config-routes';
import { addFavoriteRoutes, type FavoriteControls } from './routes/favorite-routes';
import { addFriendRemovalRoutes, type FriendRemovalControls } from './routes/friend-removal-routes';
import { addComplaintRoutes, type ComplaintControls, type ComplaintLimits } from './routes/complaint-routes';
import { addFriendTagRoutes, type FriendTagControls } from './routes/friend-tag-routes';
import { addUserSearchRoute } from './routes/user-search-routes';
import { addMemberSearchRoute } from './routes/group-member-search-route';
import { addLineServerParts, type LineServerControls } from './routes/line-server-parts';
import type { UploadLimits } from './routes/transfer-routes';
import { RequestGate } from './request-gate';
import { startDevSshServer, type DevSshServer } from './ssh/dev-ssh-server';
import { StandInState } from './state';

export interface StandInServerOptions {
  /** 0 (the default) lets the system choose a free port. */
  readonly port?: number;
  /** Where the state file lives; a temporary folder, removed at close, when not given. */
  readonly dataDir?: string;
  /** Host codes the configuration file lists while no test set others. */
  readonly hostCodes?: readonly string[];
  /** Host codes served (registration, sign-in) without being listed in the configuration file. */
  readonly invitationCodes?: readonly string[];
  /** More ports on which the HTTP routes answer too (the direct ports 9090 to 9095 of the line set-up). */
  readonly directPorts?: readonly number[];
  /** The client's pages whose requests are taken (CLIENT_ORIGINS by default); a request without Origin always is. */
  readonly allowedOrigins?: readonly string[];
  /** Host names the server answers under besides loopback and the line names of its host codes. */
  readonly hostNames?: readonly string[];
  /** Bounds of the uploads (size, and how many at once). */
  readonly uploads?: UploadLimits;
  /** Bounds of the complaint pictures. */
  readonly complaints?: ComplaintLimits;
  /** The stand-in's own SSH server (the tunnel line of development); none when not given. */
  readonly ssh?: StandInSshOptions;
  readonly accounts?: StandInAccountOptions;
}

export interface StandInAccountOptions {
  /** The clock of token expiry, SMS codes and the tries limit (ms since the epoch); Date.now by default. */
  readonly now?: () => number;
  /** How long a sign-in's token is valid; 7 days by default. */
  readonly tokenLifetimeMs?: number;
  /** Where texted codes go (one line each); nowhere by default. */
  readonly smsLog?: (line: string) => void;
}

export interface StandInSshOptions {
  /** 0 (the default) lets the system choose a free port. */
  readonly port?: number;
  readonly hostKey: string;
  /** Public keys that may log in as "tunnel". */
  readonly authorizedKeys: readonly string[];
}

export interface StandInServer extends ConfigControls, LineServerControls {
  readonly port: number;
  /** "http://127.0.0.1:" and the port. */
  readonly url: string;
  readonly router: HttpRouter;
  readonly state: StandInState;
  /** The real-time side: the WebSocket on the same port. */
  readonly realtime: RealtimeServer;
  /** Groups, group messages and group events on the real-time side. */
  readonly groups: GroupServer;
  /** Accounts, friends, one-to-one messages, notices and the offline exchange on the real-time side. */
  readonly messages: MessageServer;
  /** Every friendship change, as the friend sync lists it. */
  readonly friendLedger: FriendLedger;
  /** Accounts: registration, sign-in, passwords, security questions, binding. */
  readonly accounts: AccountControls;
  /** The conversations' no-disturb flags of each user ("00013", "00014"). */
  readonly noDisturb: NoDisturbSettings;
  /** The users' switches ("00060" t 1), and refusals of their changes for tests. */
  readonly switches: UserSwitches;
  /** Nickname and gender ("00060" t 3), and refusals of their changes for tests. */
  readonly profiles: ProfileControls;
  /** The favourite stickers of each user, and replies given in place of the stand-in's own. */
  readonly favorites: FavoriteControls;
  /** Deleting and blacklisting friends, and replies given in place of the stand-in's own. */
  readonly friendRemoval: FriendRemovalControls;
  /** The complaints received, with their pictures. */
  readonly complaints: ComplaintControls;
  /** Friend tags, tag moves and notes of each user, and replies given in place of the stand-in's own. */
  readonly friendTags: FriendTagControls;
  /** The SSH server of the tunnel line, forwarding to this server's own ports only; null when not asked for. */
  readonly ssh: DevSshServer | null;
  /**
   * What the tunnel bridge may reach for a client of this server: the lines of its host
   * codes (and of the codes given) with the addresses its resolvers answer, and itself.
   */
  bridgeTargets(moreHostCodes?: readonly string[]): BridgeTarget[];
  close(): Promise<void>;
}

/** The loopback address: the stand-in server is never reachable from another machine. */
const HOST = '127.0.0.1';

/** Starts the stand-in server in this process. */
export async function startStandInServer(options: StandInServerOptions = {}): Promise<StandInServer> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'standin-'));
  const state = StandInState.open(dataDir);
  // Set once the routes exist; the gate reads them at each request.
  let lineNames: () => string[] = () => [];
  const gate = new RequestGate({ allowedOrigins: options.allowedOrigins, hostNames: () => [...(options.hostNames ?? []), ...lineNames()] });
  const router = new HttpRouter(gate);
  const http = createServer((req, res) => void router.handle(req, res));
  const port = await new Promise<number>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port ?? 0, HOST, () => {
      http.off('error', reject);
      resolve((http.address() as AddressInfo).port);
    });
  }).catch((e: unknown) => {
    state.close();
    if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    throw e;
  });
  const url = `http://${HOST}:${port}`;
  const config = addConfigRoutes(router, state, { serverUrl: url, port, hostCodes: options.hostCodes, invitationCodes: options.invitationCodes });
  addAgreementPageRoutes(router);
  const now = options.accounts?.now ?? Date.now;
  const realtime = attachRealtime(http, { state, accounts: new RealtimeAccounts(state.db, now), admit: (req) => gate.refusal(req) });
  // The one-to-one side is made below; the groups reach it only once frames arrive.
  const groups = attachGroupServer(realtime, state, {
    areFriends: (a, b) => messages.areFriends(a, b),
    sendNotice: (to, type, d) => messages.sendNotice(to, type, d),
    // The account's nickname; a user made straight on the real-time side has only the relaying one.
    nicknameOf: (uid) => accountStore.byUid(uid)?.nickname || messages.nicknameOf(uid),
  });
  const friendLedger = friendLedgerOf(state.db, now);
  const messages = attachMessageServer(realtime, state, friendLedger);
  addFriendSyncRoutes(router, realtime, friendLedger, {
    uidOfToken: (token) => realtime.accounts.uidOfToken(token),
    nicknameOf: messages.nicknameOf,
    hasUser: messages.hasUser,
  });
  const switches = attachUserSwitches(realtime, state);
  const noDisturb = attachNoDisturbSettings(realtime, state, now);
  const accountStore = new AccountStore(state.db, messages.hasUser);
  const profiles = attachUserProfile(realtime, state, {
    nicknameOf: messages.nicknameOf,
    putUser: (uid, nickname) => messages.putUser(uid, nickname),
    setAccountNickGender: (uid, nickname, gender) => accountStore.setNickGender(uid, nickname, gender),
    groups: groups.store,
  });
  const accounts = addAccountRoutes(router, accountStore, {
    realtime,
    users: messages,
    switches,
    nicknameChanged: (uid) => groups.store.forgetUserName(uid),
    hostCodes: config,
    now,
    tokenLifetimeMs: options.accounts?.tokenLifetimeMs,
    smsLog: options.accounts?.smsLog,
  });
  const credentials = {
    uidOfToken: (token: string) => realtime.accounts.uidOfToken(token),
    // Passwords set straight on the real-time side (tests of the upload) count beside the accounts'.
    passwordMatches: (username: string, password: string) => accounts.passwordMatches(username, password) || realtime.accounts.passwordMatches(username, password),
    profileUploaded: accounts.profileUploaded,
    avatarChanged: (uid: string) => friendLedger.renamed(uid),
  };
  const transfer = { ...options.uploads, credentials };
  const lines = await addLineServerParts(router, transfer, options.directPorts).catch(async (e: unknown) => {
    await realtime.close();
    http.close();
    state.close();
    if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    throw e;
  });
  lines.controls.setAvatarUploadGate(groupAvatarGate(realtime.accounts, groups.store));
  lines.controls.setMediaMessageSink(mediaMessageSink(realtime, messages, groups));
  // After the line parts: the favourites list answers per user in place of the plain empty list.
  const favorites = addFavoriteRoutes(router, state, { uidOfToken: credentials.uidOfToken, now });
  const friendRemoval = addFriendRemovalRoutes(router, messages, { uidOfToken: credentials.uidOfToken });
  const complaints = addComplaintRoutes(router, state.db, {
    ...options.complaints,
    uidOfToken: credentials.uidOfToken,
    hasUser: messages.hasUser,
    hasGroup: (gid) => groups.store.group(gid) !== null,
  });
  // After the line parts: the tag list answers per user in place of the plain empty list.
  const friendTags = addFriendTagRoutes(router, state.db, friendLedger, {
    uidOfToken: credentials.uidOfToken,
    areFriends: messages.areFriends,
    now,
    cannedList: () => lines.controls.serviceAnswerOf('tagList'),
  });
  addUserSearchRoute(router, {
    uidOfToken: credentials.uidOfToken,
    // A user made straight on the real-time side has its uid as its account.
    userOfAccount: (account) => {
      const row = accountStore.byUsername(account);
      if (row) return { uid: row.uid, nickname: row.nickname };
      return messages.hasUser(account) ? { uid: account, nickname: messages.nicknameOf(account) } : null;
    },
    areFriends: messages.areFriends,
  });
  addMemberSearchRoute(router, { uidOfToken: credentials.uidOfToken, groups: groups.store });
  lineNames = () => config.hostCodes().flatMap((code) => linesOfHostCode(code)?.names ?? []);
  const ownTargets = lineTargets({ hostCodes: [], addressesOf: () => [], ownPorts: [port, ...lines.directPorts] });
  const ssh = options.ssh
    ? await startDevSshServer({ ...options.ssh, forwardTargets: () => ownTargets }).catch(async (e: unknown) => {
        await realtime.close();
        await lines.close();
        http.close();
        state.close();
        if (ownDir) rmSync(dataDir, { recursive: true, force: true });
        throw e;
      })
    : null;
  const sshTargets = ssh ? [{ host: ssh.host, port: ssh.port }, { host: 'localhost', port: ssh.port }] : [];
  const bridgeTargets = (more: readonly string[] = []) => [
    ...lineTargets({ hostCodes: [...config.hostCodes(), ...more], addressesOf: lines.controls.addressesOf, ownPorts: [port, ...lines.directPorts] }),
    ...sshTargets,
  ];
  let closed = false;
  return {
    ...config,
    ...lines.controls,
    port,
    url,
    router,
    state,
    realtime,
    groups,
    messages,
    friendLedger,
    accounts: accounts.controls,
    noDisturb,
    switches,
    profiles,
    favorites,
    friendRemoval,
    complaints,
    friendTags,
    ssh,
    bridgeTargets,
    async close() {
      if (closed) return;
      closed = true;
      await ssh?.close();
      await realtime.close();
      await lines.close();
      // Stalled answers and idle keep-alive connections would hold the close up.
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
      state.close();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

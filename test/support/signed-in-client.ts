// Test and benchmark support: the app's own client, signed in (in memory) against a stand-in server.
import { LineConfig } from '../../src/network/line-config';
import { AppGlobals } from '../../src/core/app-globals';
import { appEventBus, createEventBus, setAppEventBus } from '../../src/core/event-bus';
import { memoryConfig } from '../../src/core/memory-config';
import { NodeWebSocketPort } from '../../src/platform/node/node-websocket';
import { HandlerMetrics } from '../../src/realtime/handler-metrics';
import { MsgHandler } from '../../src/realtime/msg-handler';
import { SocketManager } from '../../src/realtime/socket-manager';
import { SocketConnectedEvent } from '../../src/records/events';
import { startStandInServer, type StandInServer, type StandInServerOptions } from '../../devserver/server';
import { FakeClock } from './fake-clock';
import { captureLogs, type CapturedLogs } from './log-capture';
import { openTestDatabase, type TestDatabase } from './test-database';
import { connectPeer, type TestPeer } from './test-peer';
import { resetPorts, wireTestApp } from './wired-app';

export interface SignedInClientOptions {
  readonly uid: string;
  readonly serverPort: number;
  readonly hostCode: string;
  readonly version: string;
  readonly deviceId: string;
}

/**
 * Puts the token "tk-" + uid, the app version and the device id in memory, points the line
 * at the stand-in server, gives the app a fresh event bus and wires the app as its start-up does.
 */
export function prepareSignedInClient(o: SignedInClientOptions): void {
  memoryConfig.set('token', `tk-${o.uid}`);
  memoryConfig.set('verison', o.version);
  AppGlobals.deviceId = o.deviceId;
  LineConfig.reset();
  Object.assign(LineConfig.shared(), { hostCode: o.hostCode, host: '127.0.0.1', port: String(o.serverPort) });
  setAppEventBus(createEventBus());
  wireTestApp();
}

export interface StandInUser {
  readonly uid: string;
  readonly name: string;
  /** Made a friend of the client's user. */
  readonly friend?: boolean;
}

export interface ClientAgainstServerOptions {
  readonly me: StandInUser;
  readonly others?: readonly StandInUser[];
  /** Runs once the app is wired, before the socket manager is made (ports to patch). */
  readonly afterWiring?: () => void;
  /** Logs already being captured (set-up that runs first); otherwise captured here. */
  readonly logs?: CapturedLogs;
  /** Options of the stand-in server (its clock, for one). */
  readonly server?: StandInServerOptions;
}

/** The signed-in client, its own stand-in server, database and fake clock. */
export interface ClientAgainstServer {
  readonly server: StandInServer;
  readonly db: TestDatabase;
  readonly clock: FakeClock;
  readonly manager: SocketManager;
  readonly logs: CapturedLogs;
  /** Starts the socket and waits until it is connected. */
  startClient(): Promise<void>;
  /** Destroys the socket manager and puts a fresh one (not yet started) in its place. */
  renewManager(): Promise<void>;
  /** Runs the fake clock on in 10 ms steps until the check holds. */
  until(check: () => boolean | Promise<boolean>, what: string, turns?: number): Promise<void>;
  /** A peer speaking raw frames as the user; closed by `close`. */
  peer(uid: string): Promise<TestPeer>;
  /** Takes it all down again, the peers and the app's globals with it. */
  close(): Promise<void>;
}

/**
 * Starts a stand-in server with the users, opens the client's database and signs the client
 * in as `me`, with the socket manager on a fake clock (not yet started).
 */
export async function startClientAgainstServer(o: ClientAgainstServerOptions): Promise<ClientAgainstServer> {
  const logs = o.logs ?? captureLogs();
  const peers: TestPeer[] = [];
  const server = await startStandInServer(o.server);
  server.messages.createUser(o.me.uid, o.me.name);
  for (const u of o.others ?? []) {
    server.messages.createUser(u.uid, u.name);
    if (u.friend) server.messages.makeFriends(o.me.uid, u.uid);
  }
  const db = await openTestDatabase(o.me.uid);
  prepareSignedInClient({ uid: o.me.uid, serverPort: server.port, hostCode: 'abc', version: '1.0.3', deviceId: 'dev-1' });
  o.afterWiring?.();
  const clock = new FakeClock();
  let manager = new SocketManager({ webSocket: new NodeWebSocketPort(), clock });
  await manager.ready;

  const until = async (check: () => boolean | Promise<boolean>, what: string, turns = 3000): Promise<void> => {
    for (let i = 0; i < turns; i++) {
      if (await check()) return;
      await clock.advance(10);
    }
    throw new Error(`never happened: ${what}`);
  };

  return {
    server,
    db,
    clock,
    get manager() {
      return manager;
    },
    logs,
    until,
    async renewManager() {
      manager.destroy();
      manager = new SocketManager({ webSocket: new NodeWebSocketPort(), clock });
      await manager.ready;
    },
    async startClient() {
      const connected = new Promise<void>((resolve) => {
        const sub = appEventBus().on(SocketConnectedEvent, () => {
          sub.cancel();
          resolve();
        });
      });
      await manager.start();
      await connected;
    },
    async peer(uid) {
      const p = await connectPeer(`tk-${uid}`);
      peers.push(p);
      return p;
    },
    async close() {
      manager.destroy();
      for (const p of peers) await p.close();
      MsgHandler.reset();
      HandlerMetrics.reset();
      await server.close();
      // Store writes scheduled by the handlers run out before the database goes.
      await clock.advance(2000);
      await db.close();
      resetPorts();
      setAppEventBus(null);
      memoryConfig.clear();
      AppGlobals.deviceId = undefined;
      logs.release();
    },
  };
}

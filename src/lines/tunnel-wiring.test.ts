import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tunnelSettings } from '../config/tunnel-settings';
import { FakeClock } from '../../test/support/fake-clock';
import { captureLogs, type CapturedLogs } from '../../test/support/log-capture';
import { LineConfig } from '../network/line-config';
import { FakeSshTunnelPort } from '../../test/support/fake-tunnel-port';
import { TunnelManager } from '../network/tunnel-manager';
import { tunnelService } from '../network/tunnel-registry';
import { resetPorts, wireTestApp } from '../../test/support/wired-app';
import { signedInSteps } from '../shell/signed-in-steps';

let port: FakeSshTunnelPort;
let logs: CapturedLogs;
let clock: FakeClock;

beforeEach(() => {
  logs = captureLogs();
  clock = new FakeClock();
  port = new FakeSshTunnelPort();
  LineConfig.reset();
  LineConfig.shared().sshList = [{ host: '10.0.0.1', port: '62233', isSys: false, isIp: true }];
  TunnelManager.install(
    new TunnelManager({ port, clock, settings: tunnelSettings({ clientKey: '-----BEGIN OPENSSH PRIVATE KEY-----\nAAAA\n-----END OPENSSH PRIVATE KEY-----\n' }) }),
  );
  wireTestApp();
});

afterEach(async () => {
  await TunnelManager.shared().dispose();
  expect(clock.pendingCount).toBe(0);
  TunnelManager.install(null);
  resetPorts();
  LineConfig.reset();
  logs.release();
});

describe('the wiring of the tunnel', () => {
  it.each([
    ['a line that answers', 'accept', true],
    ['no line that answers', 'refuse', false],
  ] as const)('the signed-in start and the line set-up start the tunnel of the run (%s)', async (_name, behaviour, connected) => {
    port.script('10.0.0.1:62233', behaviour);

    await signedInSteps.get().startTunnel();
    expect(signedInSteps.get().isTunnelConnected()).toBe(connected);

    await expect(tunnelService()?.start()).resolves.toBe(connected);
    expect(tunnelService()?.isConnected()).toBe(connected);
  });

  it('stops the tunnel through the registry', async () => {
    port.script('10.0.0.1:62233', 'accept');
    await tunnelService()?.start();
    tunnelService()?.stop();
    await clock.advance(0);
    expect(TunnelManager.shared().started).toBe(false);
    expect(port.openSessions()).toEqual([]);
  });
});

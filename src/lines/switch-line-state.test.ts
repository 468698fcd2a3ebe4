import { beforeEach, describe, expect, it } from 'vitest';
import { EventBus } from '../core/event-bus';
import { LineConfig } from '../network/line-config';
import { loadSettingsStore, resetSettingsStore } from '../store/settings-store';
import { installMemoryPlatform } from '../../test/support/memory-platform';
import { setAccelerate, tunnelGaveUp, type SwitchLineDeps } from './switch-line-state';

type Tunnel = 'connects' | 'gives up' | 'throws' | 'is turned off meanwhile';

/** Deps whose tunnel ends as told; every call lands in calls. */
function depsWhere(tunnel: Tunnel, calls: string[]): SwitchLineDeps {
  let connected = false;
  return {
    line: () => LineConfig.shared(),
    testLine: async () => true,
    startTunnel: async () => {
      calls.push('start');
      if (tunnel === 'connects') connected = true;
      if (tunnel === 'throws') throw new Error('no bridge');
      if (tunnel === 'is turned off meanwhile') LineConfig.shared().setTunnelModeForRun(false);
    },
    stopTunnel: async () => {
      calls.push('stop');
      connected = false;
    },
    tunnelConnected: () => connected,
    socket: () => ({
      state: 'disconnected',
      start: async () => void calls.push('socket start'),
      destroy: () => void calls.push('socket destroy'),
      checkConnection: async () => void calls.push('socket check'),
    }),
    bus: () => new EventBus(),
    toast: (text) => void calls.push(`toast ${text}`),
  };
}

const BACK_TO_DIRECT = ['stop', 'socket destroy', 'socket start'];
const FAILED = 'toast Could not connect through the accelerated line';

beforeEach(async () => {
  installMemoryPlatform();
  resetSettingsStore();
  await loadSettingsStore();
  LineConfig.reset();
});

describe('setAccelerate on', () => {
  it.each<[Tunnel, boolean, string[]]>([
    ['connects', true, ['start', 'socket check']],
    ['gives up', false, ['start', FAILED, ...BACK_TO_DIRECT]],
    ['throws', false, ['start', FAILED, ...BACK_TO_DIRECT]],
    // The later "off" did its own stop; this answer adds no toast.
    ['is turned off meanwhile', false, ['start']],
  ])('when the tunnel %s, the switch shows %s', async (tunnel, shown, expected) => {
    const calls: string[] = [];
    expect(await setAccelerate(true, depsWhere(tunnel, calls))).toBe(shown);
    expect(calls).toEqual(expected);
    expect(LineConfig.shared().useSsh).toBe(shown);
  });
});

it('setAccelerate off stops the tunnel and moves the link back to the direct line', async () => {
  const calls: string[] = [];
  LineConfig.shared().useSsh = true;
  expect(await setAccelerate(false, depsWhere('connects', calls))).toBe(false);
  expect(calls).toEqual(BACK_TO_DIRECT);
  expect(LineConfig.shared().useSsh).toBe(false);
});

describe('a tunnel that gives up later', () => {
  it('turns tunnel mode off, tells the user once and moves the link back to the direct line', async () => {
    const calls: string[] = [];
    LineConfig.shared().useSsh = true;
    expect(await tunnelGaveUp(depsWhere('connects', calls))).toBe(false);
    expect(calls).toEqual([FAILED, ...BACK_TO_DIRECT]);
    expect(LineConfig.shared().useSsh).toBe(false);
  });

  it('does nothing when tunnel mode is already off', async () => {
    const calls: string[] = [];
    expect(await tunnelGaveUp(depsWhere('gives up', calls))).toBe(false);
    expect(calls).toEqual([]);
  });

  it('leaves a give-up during a switch to the switch, so the user is told once', async () => {
    const calls: string[] = [];
    const deps = depsWhere('gives up', calls);
    const switching = setAccelerate(true, deps);
    expect(await tunnelGaveUp(deps)).toBe(false);
    expect(await switching).toBe(false);
    expect(calls).toEqual(['start', FAILED, ...BACK_TO_DIRECT]);
  });
});

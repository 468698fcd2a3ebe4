import { definePort } from '../core/port';
import type { GroupRecord } from '../records/group-record';

/** Calls back once with the group, or with null when it could not be had. */
export type GroupCallback = (group: GroupRecord | null) => void;

/** The group information requests the group handlers ask for (groups). */
export interface GroupRefresh {
  /** Asks the server for the group's information, stores it, then calls back. */
  refreshInfoThen(gid: string, callback: GroupCallback): void;
  /** The same with a choice of storing; calls back with null on a failure or no reply. */
  fetchGroupInfo(gid: string, store: boolean, callback: GroupCallback): void;
}

export const groupRefresh = definePort<GroupRefresh>('groupRefresh');

function settle(ask: (callback: GroupCallback) => void): Promise<GroupRecord | null> {
  return new Promise((resolve) => {
    try {
      ask(resolve);
    } catch {
      resolve(null);
    }
  });
}

/** The group refresh as a promise of the group or null. */
export function refreshGroup(gid: string): Promise<GroupRecord | null> {
  return settle((callback) => groupRefresh.get().refreshInfoThen(gid, callback));
}

/** The fetch of the group's information as a promise of the group or null. */
export function fetchGroup(gid: string, store: boolean): Promise<GroupRecord | null> {
  return settle((callback) => groupRefresh.get().fetchGroupInfo(gid, store, callback));
}

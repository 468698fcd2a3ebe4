import { definePort } from '../core/port';
import type { UserRecord } from '../records/user-record';

/** The cache of users' names (user_info) that the friend-request notices fill (accounts). */
export interface UserInfoCache {
  storeUserInfos(users: readonly UserRecord[]): void;
}

export const userInfoCache = definePort<UserInfoCache>('userInfoCache');

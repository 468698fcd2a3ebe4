import { definePort } from '../core/port';

/** The avatar stamps that make a changed avatar load again (profile). */
export interface AvatarStamps {
  /** Sets the avatar stamp of a user, a member ("/avatar/" gid "/" uid) or a group. */
  setAvatarTimestamp(key: string, stamp: string): void;
}

export const avatarStamps = definePort<AvatarStamps>('avatarStamps');

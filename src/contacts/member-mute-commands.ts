import { definePort } from '../core/port';

/** The group commands the friend detail page mutes a member with (they live with the groups). */
export interface MemberMuteCommands {
  /** The callback gets the gid on acceptance, null on a refusal (already shown); nothing without a reply. */
  muteMember(callback: (result: { gid: string } | null) => void, gid: string, seconds: number, uid: string, notify: number): void;
  unmuteMember(callback: (result: { gid: string } | null) => void, gid: string, uid: string, notify: number): void;
  /** Seconds of the member's mute left (0 on a refusal); nothing without a reply. */
  queryMuteTime(callback: (result: { gid: string; uid: string; duration: number }) => void, gid: string, uid: string): void;
}

export const memberMuteCommands = definePort<MemberMuteCommands>('memberMuteCommands');

import type { AvatarUploadGate } from '../routes/transfer-routes';
import type { GroupStore } from './group-store';
import type { RealtimeAccounts } from './realtime-accounts';

/**
 * The group server's rule for picture uploads: the sender is the account of the token;
 * a group's picture is changed by its owner or an administrator; a member's picture by
 * that member, or by the owner or an administrator.
 */
export function groupAvatarGate(accounts: RealtimeAccounts, store: GroupStore): AvatarUploadGate {
  return ({ token, gid, uid }) => {
    const sender = token === '' ? null : accounts.uidOfToken(token);
    if (sender === null) return '请先登录';
    if (!store.group(gid)) return '群不存在';
    if (store.roleOf(gid, sender) === null) return '你不在该群';
    if (uid === undefined) return store.isManager(gid, sender) ? null : '没有权限';
    if (store.roleOf(gid, uid) === null) return '成员不存在';
    return uid === sender || store.isManager(gid, sender) ? null : '没有权限';
  };
}

import { intOf } from '../records/row-values';
import { UserRecord } from '../records/user-record';
import { ServiceBase } from '../records/service-base';
import { logError } from '../core/logger';
import { currentUid } from '../core/current-user';
import { signedInMyid } from '../core/signed-in-user';
import { FriendRequestTable } from './tables';

/** The stored friend requests: one friend_request row per requesting user. */
export class FriendRequestService extends ServiceBase {
  private static instance: FriendRequestService | null = null;

  static shared(): FriendRequestService {
    FriendRequestService.instance ??= new FriendRequestService();
    return FriendRequestService.instance;
  }

  /** Updates the requester's row when there is one, else inserts it. Never rejects. */
  async saveRequest(request: UserRecord): Promise<void> {
    const myid = signedInMyid();
    if (myid === null) return;
    try {
      const rows = await FriendRequestTable.shared().query({ myid, uid: request.uid });
      if (rows.length > 0) await this.updateRequest(request);
      else await this.insertRequest(request);
    } catch (e) {
      logError('保存好友请求失败: ', e);
    }
  }

  async insertRequest(request: UserRecord): Promise<void> {
    const myid = currentUid();
    if (myid === '') return;
    try {
      await FriendRequestTable.shared().insert({
        myid,
        uid: request.uid,
        nickname: request.nickname,
        friend_uid: request.friend_uid,
        f_id: request.f_id,
        count: intOf(request.count, 0),
        reason: request.reason,
        time: request.time,
        status: request.status,
        f_req_mid: request.f_req_mid,
      });
    } catch (e) {
      logError('保存好友请求失败: ', e);
    }
  }

  /** Updates the row of the same requester, friend_uid and notice; a row that differs in those stays as it is. */
  async updateRequest(request: UserRecord): Promise<void> {
    const myid = currentUid();
    if (myid === '') return;
    try {
      await FriendRequestTable.shared().update(
        {
          count: intOf(request.count, 0),
          reason: request.reason,
          status: request.status,
          nickname: request.nickname,
        },
        { myid, uid: request.uid, friend_uid: request.friend_uid, f_req_mid: request.f_req_mid },
      );
    } catch (e) {
      logError('保存好友请求失败: ', e);
    }
  }

  /** Deletes the requester's rows; gives the number deleted. */
  async deleteRequest(request: UserRecord): Promise<number> {
    const myid = signedInMyid();
    if (myid === null) return 0;
    return (await FriendRequestTable.shared().delete({ uid: request.uid, myid })) ?? 0;
  }

  /** The user's request of that notice id (f_id), read with count 1; null when none is stored. */
  async loadRequest(fId: string): Promise<UserRecord | null> {
    const myid = signedInMyid();
    if (myid === null || fId === '') return null;
    const rows = await FriendRequestTable.shared().query({ f_id: fId, myid });
    if (rows.length === 0) return null;
    const user = UserRecord.fromRequestRow(rows[0]);
    user.count = 1;
    return user;
  }

  /** The requester's requests still pending (status "0") take the answer's status. */
  async answerPending(uid: string, status: string): Promise<number> {
    const myid = signedInMyid();
    if (myid === null || uid === '') return 0;
    return (await FriendRequestTable.shared().update({ status }, { myid, uid, status: '0' })) ?? 0;
  }

  /** The user's requests, newest first by time. */
  async loadRequests(): Promise<UserRecord[]> {
    const myid = signedInMyid();
    if (myid === null) return [];
    const rows = await FriendRequestTable.shared().rawQuery(
      'SELECT t.* FROM friend_request t WHERE t.myid = ? ORDER BY t.time DESC, t.id DESC',
      [myid],
    );
    return rows.map((r) => UserRecord.fromRequestRow(r));
  }
}

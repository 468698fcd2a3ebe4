import { ServiceBase } from '../records/service-base';
import { currentUid } from '../core/current-user';
import { GroupMemberTable } from './tables';

/** The stored group members: only ever cleared for a group. */
export class GroupMemberService extends ServiceBase {
  private static instance: GroupMemberService | null = null;

  static shared(): GroupMemberService {
    GroupMemberService.instance ??= new GroupMemberService();
    return GroupMemberService.instance;
  }

  /** Deletes the user's member rows of gid; gives the number deleted. */
  async deleteGroupMembers(gid: string): Promise<number> {
    const myid = currentUid();
    if (myid === '') return 0;
    return (await GroupMemberTable.shared().delete({ gid, myid })) ?? 0;
  }
}

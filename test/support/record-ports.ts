// The ports of the records floor, set as the app's wiring sets them: reading any stored
// row builds avatar addresses and member names, so every unit test has them.
import { baseUrl } from '../../src/network/base-url';
import { avatarBaseAddress } from '../../src/records/avatar-urls';
import { memberNames } from '../../src/records/group-event-content';
import { FriendService } from '../../src/store/friend-service';

export function setRecordPorts(): void {
  avatarBaseAddress.set({ baseUrl: () => baseUrl() });
  memberNames.set({ displayNameOf: (uid, nickname) => FriendService.shared().displayNameOf(uid, nickname) });
}

// The ports of the records floor, set as the app's wiring sets them: reading any stored
// row builds avatar addresses, so every unit test has them.
import { baseUrl } from '../../src/network/base-url';
import { avatarBaseAddress } from '../../src/records/avatar-urls';

export function setRecordPorts(): void {
  avatarBaseAddress.set({ baseUrl: () => baseUrl() });
}

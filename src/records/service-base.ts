import { MEMBER_AVATAR_PREFIX_ENC, USER_AVATAR_PREFIX_ENC } from '../config/endpoint-config';
import { aesDecodeSetting } from '../config/cipher';

/** Shared helpers of the field-less singleton services. */
export class ServiceBase {
  /** The one-to-one conversation id: the larger uid, "_", the smaller uid (compared as numbers). */
  static sessionIdOf(a: string | number, b: string | number): string {
    const x = String(a);
    const y = String(b);
    return Number(x) >= Number(y) ? `${x}_${y}` : `${y}_${x}`;
  }

  /** The avatar path of a user (within a group when gid is given), without base address or stamp. */
  static avatarUrlOf(uid: string | number, gid: string | number = ''): string {
    if (String(gid) !== '') return `${aesDecodeSetting(MEMBER_AVATAR_PREFIX_ENC)}${gid}/${uid}.png`;
    return `${aesDecodeSetting(USER_AVATAR_PREFIX_ENC)}${uid}.png`;
  }
}

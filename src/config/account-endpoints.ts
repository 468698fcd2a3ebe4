import { buildSetting } from './env';

// Enciphered endpoint paths of the account requests (made with scripts/encipher.ts from
// the plain paths; deciphered at each request). Development defaults match the stand-in server.

/** Sign-in ("/tim/user/login"). */
export const LOGIN_PATH_ENC = buildSetting('VITE_LOGIN_PATH_ENC', '++Ij337XvB81uIPzU2Rx5w==');

/** Registration ("/tim/user/register"). */
export const REGISTER_PATH_ENC = buildSetting('VITE_REGISTER_PATH_ENC', 'ntJ7uLWa9bdPe/JI8HhPfiNoMzm5fNiY2f1QamL8qq4=');

/** SMS verification code ("/tim/sms/send-code"). */
export const SMS_CODE_PATH_ENC = buildSetting('VITE_SMS_CODE_PATH_ENC', '1b79LRT/Mf30EpWZXJydF3Y9mih6bItsJ17SG0bXijM=');

/** Password change of the signed-in user ("/tim/user/change-password"). */
export const CHANGE_PASSWORD_PATH_ENC = buildSetting('VITE_CHANGE_PASSWORD_PATH_ENC', 'UjTDH94bga0lFqOdbbtKS/CyCH3GeAoIrKloOlnZWIE=');

/** Account deletion ("/tim/user/delete-account"). */
export const DELETE_ACCOUNT_PATH_ENC = buildSetting('VITE_DELETE_ACCOUNT_PATH_ENC', '5h7baAvbIbfep2Q5JOLZ7+iyv5ptQuev2fcajnrwlKw=');

/** Security questions of the signed-in user ("/tim/user/set-security-questions"). */
export const SECURITY_QUESTIONS_PATH_ENC = buildSetting(
  'VITE_SECURITY_QUESTIONS_PATH_ENC',
  'zqdKCu5boonKcdtGWJS4X5t+swvGkVP0PKeTDFOXwSCIQuUp9dk1PoQfPh3t93oa',
);

/** The security questions of an account, for the password retrieval ("/tim/user/find-account"). */
export const FIND_ACCOUNT_PATH_ENC = buildSetting('VITE_FIND_ACCOUNT_PATH_ENC', 'nL96rgZskJSLHlsbDQr03+RzuWIhakHC8wIDbcQHzts=');

/** Password reset by the answers or by an SMS code ("/tim/user/reset-password"). */
export const RESET_PASSWORD_PATH_ENC = buildSetting('VITE_RESET_PASSWORD_PATH_ENC', 'XOwIH6lteCqPTGSbqEsYK6P9zRiXuPiaNtaBz4RZRLQ=');

/** Device binding; these two paths travel in the clear. */
export const BIND_DEVICE_PATH = '/tim/user/bind-device';
export const UNBIND_DEVICE_PATH = '/tim/user/un-bind-device';

/** The key under which the protected credential store keeps the password of the last sign-in. */
export const PASSWORD_CREDENTIAL_KEY = buildSetting('VITE_PASSWORD_CREDENTIAL_KEY', 'lastPassword');

/** The key of the session token in the protected credential store. */
export const TOKEN_CREDENTIAL_KEY = 'token';

/*
 * Holds the wording of the signed-out screens as pairs, Chinese first and English second, together
 * with the version text of their footer. A screen hands an entry to textOf when it draws or
 * toasts, so the language is chosen at that moment and not when this module loads. Two keys can
 * share their Chinese text and still differ in English, as loginNeedsCode and registerNeedsCode
 * do, so merging such a pair would change what English users read.
 */
import { bilingual } from '../platform/app-localizations';

/** Texts of the invitation, login and registration screens. */
export const entryTexts = {
  // invitation code
  next: bilingual('下一步', 'Next'),
  // login
  line: bilingual('线路', 'Line'),
  login: bilingual('登录', 'Login'),
  codePlaceholder: bilingual('邀请码', 'Invitation code'),
  noAccount: bilingual('没有账号？', 'No account?'),
  signUpNow: bilingual('立即注册', 'Sign up now'),
  loginAccount: bilingual('登录账户', 'Login account'),
  enterLoginAccount: bilingual('请输入登录账户', 'Please enter login account'),
  loginPassword: bilingual('登录密码', 'Login password'),
  forgotPassword: bilingual('忘记密码', 'Forgot password'),
  enterPassword: bilingual('请输入登录密码', 'Please enter your password'),
  loginNeedsCode: bilingual('请输入邀请码！', 'Please configure the invitation code'),
  loggingIn: bilingual('登录中，请稍后', 'Logging in, please wait'),
  codeExpired: bilingual('邀请码已失效,请重新设置邀请码！', 'The invitation code has expired, please reset the invitation code!'),
  loginFailed: bilingual('登录失败，请检查网络是否连接', 'Login failed, please check if the network is connected'),
  defaultTag: bilingual('我的好友', 'My friends'),
  // agreement row
  readAndAgree: bilingual('阅读并同意', 'Please read and agree to the'),
  serviceAgreement: bilingual('《服务协议》', "'Service Agreement'"),
  and: bilingual('和', 'and'),
  privacyPolicyLink: bilingual('《隐私政策》', "'Privacy Policy'"),
  privacyPolicy: bilingual('隐私政策', 'Privacy Policy'),
  // diagnostics
  loading: bilingual('加载中，请稍后', 'Loading, please wait'),
  requestFailed: bilingual('请求失败，请稍后重试', 'Request failed, please try again later'),
  // registration
  registration: bilingual('注册', 'Registration'),
  phoneNumber: bilingual('手机号码', 'Mobile phone number'),
  enterPhone: bilingual('请输入手机号码', 'Please enter the phone number'),
  verificationCode: bilingual('验证码', 'Verification code'),
  enterSmsCode: bilingual('请输入验证码', 'Please enter verification code'),
  registerNeedsCode: bilingual('请输入邀请码！', 'Please enter the invitation code!'),
  badCodeFormat: bilingual('邀请码格式错误！', 'The format of the invitation code is wrong!'),
  codeInvalid: bilingual('邀请码失效！', 'The invitation code is invalid!'),
  registering: bilingual('注册中，请稍后', 'Registering, please wait'),
  registered: bilingual('注册成功，请完善个人信息', 'Registration is successful, please complete your personal information'),
} as const;

/** The footer's product name. */
export const PRODUCT_NAME = 'Vellicom';

/** "Vellicom V" followed by version and build number, joined without separators. */
export function footerText(version: string, buildNumber: string): string {
  // The two parts run together: version "1.2.0" with build "45" gives "Vellicom V1.2.045", and
  // "1.2.04" with "5" gives the same text. The result is therefore for display and cannot be split
  // back into version and build.
  return `${PRODUCT_NAME} V${version}${buildNumber}`;
}

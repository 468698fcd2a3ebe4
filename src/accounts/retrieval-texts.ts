import { bilingual } from '../platform/app-localizations';

/** The texts of the password retrieval pages. */
export const retrievalTexts = {
  retrieveTitle: bilingual('找回密码', 'Retrieve password'),
  viaSms: bilingual('短信找回', 'Retrieve password via SMS'),
  viaQuestions: bilingual('密保找回', 'Retrieve password via question'),
  loginAccount: bilingual('登录账户', 'Login account'),
  enterLoginAccount: bilingual('请输入登录账户', 'Please enter login account'),
  next: bilingual('下一步', 'Next'),
  retrievingAccount: bilingual('检索账户中，请稍后', 'Retrieving accounts, please wait'),
  noQuestions: bilingual(
    '该账号未设置密保，无法找回密码',
    'The account has not been set up for password protection, so the password cannot be retrieved',
  ),
  answersTitle: bilingual('填写密保', 'Fill in password protection'),
  answerHints: [
    bilingual('请输入问题一的答案', 'Please enter the answer to the first question'),
    bilingual('请输入问题二的答案', 'Please enter the answer to the second question'),
    bilingual('请输入问题三的答案', 'Please enter the answer to the third question'),
  ],
  resetTitle: bilingual('密码重置', 'Reset Password'),
  newPassword: bilingual('新密码', 'New password'),
  enterNewPassword: bilingual('请输入新密码', 'Please enter a new password'),
  confirmPassword: bilingual('确认密码', 'Confirm password'),
  enterNewPasswordAgain: bilingual('再次输入新密码', 'Enter the new password again'),
  confirm: bilingual('确定', 'Confirm'),
  resetting: bilingual('重置中，请稍后', 'Resetting, please wait'),
  passwordSet: bilingual('新密码设置成功', 'New password set successfully'),
  phone: bilingual('手机号码', 'Mobile phone number'),
  enterPhone: bilingual('请输入手机号码', 'Please enter the phone number'),
  smsCode: bilingual('验证码', 'Verification code'),
  enterSmsCode: bilingual('请输入验证码', 'Please enter verification code'),
  questionsFailed: bilingual('密保问题获取失败，请检查网络是否连接', 'Failed to get the security questions, please check the network connection'),
  resetFailed: bilingual('密保回答请求失败，请检查网络是否连接', 'The security answer request failed, please check the network connection'),
} as const;

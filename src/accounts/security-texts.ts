import { bilingual } from '../platform/app-localizations';

/** The texts of the signed-in account pages: binding, password change, deletion, security settings and questions. */
export const securityTexts = {
  loginBinding: bilingual('登入绑定', 'Login binding'),
  bindingNote: bilingual('请输入您的账号密码进行绑定或者解绑', 'Please enter your account password to bind or unbind'),
  loginPassword: bilingual('登录密码', 'Login password'),
  enterPassword: bilingual('请输入登录密码', 'Please enter your password'),
  unbinding: bilingual('解绑中', 'Unbinding'),
  binding: bilingual('绑定中', 'Binding'),
  bound: bilingual('绑定成功', 'Bind successfully'),
  unbound: bilingual('解绑成功', 'Unbind successfully'),

  changePassword: bilingual('修改密码', 'Change Password'),
  oldPassword: bilingual('旧密码', 'Old Password'),
  enterOldPassword: bilingual('请输入旧密码', 'Please enter old password'),
  newPassword: bilingual('新密码', 'New password'),
  enterNewPassword: bilingual('请输入新密码', 'Please enter a new password'),
  confirmPassword: bilingual('确认密码', 'Confirm password'),
  enterNewPasswordAgain: bilingual('再次输入新密码', 'Enter the new password again'),
  confirm: bilingual('确定', 'Confirm'),
  changing: bilingual('修改中，请稍后', 'Revising, please wait'),
  changed: bilingual('修改密码成功，请重新登录', 'Password changed successfully, please log in again'),

  deleteAccount: bilingual('注销账号', 'Delete Account'),
  deleteWarning: bilingual(
    '注销账号后，此账号将不能使用，请谨慎操作',
    'After canceling the account, this account will not be available, please operate with caution',
  ),
  deleting: bilingual('注销中，请稍后', 'Logging out, please wait'),
  deleted: bilingual('注销成功，请重新登录', 'Logout succeeded, please log in again'),

  securitySettings: bilingual('安全设置', 'Security Settings'),
  passwordProtection: bilingual('密保设置', 'Password protection'),
  showLastOnline: bilingual('显示最近在线时间', 'Show last online time'),
  allowJoinGroup: bilingual('允许他人加我入群', 'Allow to join group chat'),
  noStrangerMessages: bilingual('禁止陌生人消息', 'No stranger messages'),
  switchOn: bilingual('开', '开'),
  switchOff: bilingual('关', '关'),
  switchNotSaved: bilingual('设置未保存，请检查网络后重试', 'The setting was not saved, please check the network and try again'),

  questionsNote: bilingual('设置密保用于找回密码，请谨慎填写', 'Set password protection to retrieve the password, please fill in carefully'),
  selectQuestion: [
    bilingual('请选择第一个密保问题', 'Please select the first security question'),
    bilingual('请选择第二个密保问题', 'Please select the second security question'),
    bilingual('请选择第三个密保问题', 'Please select the third security question'),
  ],
  enterAnswer: [
    bilingual('请输入问题一的答案', 'Please enter the answer to the first question'),
    bilingual('请输入问题二的答案', 'Please enter the answer to the second question'),
    bilingual('请输入问题三的答案', 'Please enter the answer to the third question'),
  ],
  questionsRepeated: bilingual('密保问题不能重复', 'Secret question cannot be repeated'),
  save: bilingual('保存', 'Save'),
  settingUp: bilingual('设置中，请稍后', 'Setting up, please wait'),
  questionsSet: bilingual('密保设置成功', 'Security setting successful'),
  /** The ten questions, split at "|"; each entry begins with its number and a colon. */
  questionList: bilingual(
    '1:您目前的姓名是？|2:您配偶的生日是？|3:您高中班主任的名字是？|4:您父亲的姓名是？|5:您小学班主任的名字是？|6:您父亲的生日是？|7:您配偶的姓名是？|8:您初中班主任的名字是？|9:对您影响最大的人名字是？|10:您最熟悉的童年好友名字是？',
    "1: What is your current name? |2: When is your spouse's birthday? |3: What is the name of your high school head teacher? |4: What is your father's name? |5: What is the name of your primary school head teacher? |6: When is your father's birthday? |7: What is your spouse's name? |8: What is the name of your junior high school head teacher? |9: What is the name of the person who influenced you the most? |10: What is the name of your childhood friend you are most familiar with?",
  ),
} as const;

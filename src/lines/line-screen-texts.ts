/*
 * Holds the wording of the line screens as Chinese and English pairs. The label of the tunnel
 * switch is a plain string instead and reads the same in both languages, so code that takes
 * entries from here must allow for either shape. The question that names a row is built by a
 * function, because the number goes inside the sentence.
 */
import { bilingual } from '../platform/app-localizations';

/** Texts of the line screens. */
export const lineScreenTexts = {
  switchLines: bilingual('切换线路', 'Switch Lines'),
  line: bilingual('线路', 'Line'),
  accelerate: '加速',
  tunnelFailed: bilingual('加速线路连接失败', 'Could not connect through the accelerated line'),
  delete: bilingual('删除', 'Delete'),
  switched: bilingual('线路切换成功', 'Line switching successful'),
  noCodeYet: bilingual('还未设置邀请码，是否立即设置?', 'The invitation code has not been set yet. Do you want to set it up now?'),
  addLine: bilingual('新增线路', 'Add Line'),
  invitationCode: bilingual('邀请码', 'Invitation code'),
  enterLine: bilingual('请输入线路', 'Please enter the line'),
  cancel: bilingual('取消', 'Cancel'),
  add: bilingual('新增', 'Add'),
  saved: bilingual('保存成功', 'Saved successfully'),
  saveFailed: bilingual('保存失败', 'Save failed'),
  setCode: bilingual('设置邀请码', 'Set invitation code'),
  scanToSet: bilingual('扫描二维码，设置邀请码', 'Scan the QR code and set the invitation code'),
  enterCode: bilingual('输入邀请码', 'Enter invitation code'),
  codeEmpty: bilingual('邀请码不能为空', 'Invitation code cannot be empty'),
  save: bilingual('保存', 'Save'),
  networkCheck: bilingual('网络检查', 'Network Check'),
  badLineCode: bilingual('邀请码格式错误！', 'The format of the invitation code is wrong!'),
  replaceByScan: bilingual(
    '扫描到新的邀请码，是否替换当前的邀请码和线路?',
    'A new invitation code was scanned. Replace the current invitation code and lines?',
  ),
} as const;

/**
 * `row` is the number the user sees, counted from 1: the line at index 2 gives "Whether to delete
 * the line3?". The screen test looks for exactly that text, with no space before the number.
 */
export function deleteLineQuestion(chinese: boolean, row: number): string {
  return chinese ? `是否删除线路${row}?` : `Whether to delete the line${row}?`;
}

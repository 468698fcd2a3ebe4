import { bilingual } from '../platform/app-localizations';

/** Texts of the profile completion after registration. */
export const completeProfileTexts = {
  heading: bilingual('信息完善', 'Complete information'),
  skip: bilingual('跳过信息完善，立即前去登录', 'Skip and log in immediately'),
  nickname: bilingual('昵称', 'Nickname'),
  enterNickname: bilingual('请输入昵称', 'Please enter a nickname'),
  confirm: bilingual('确定', 'Confirm'),
  cancel: bilingual('取消', 'Cancel'),
  avatarUploading: bilingual('头像上传中，请稍后', 'Avatar uploading, please wait'),
  cropTitle: bilingual('头像裁剪', 'Avatar cropping'),
  selectAvatar: bilingual('请选择头像', 'Please select an avatar'),
  nicknameEmpty: bilingual('昵称不能为空', 'Nickname should be filled'),
  saving: bilingual('保存中，请稍后', 'Saving, please wait'),
  saved: bilingual('昵称保存成功，请登录', 'Nickname saved successfully, please log in'),
  avatar: bilingual('头像', 'Avatar'),
  camera: bilingual('拍照', 'Camera'),
  gallery: bilingual('相册', 'Gallery'),
} as const;

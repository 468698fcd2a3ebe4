import { assetUrl } from '../kit/asset-url';
import { registerEmojiImageTable } from '../kit/emoji-rich-text';

/** Folder of the shipped 3-D emoji pictures. */
export const EMOJI_ASSET_FOLDER = 'assets/emoji_3d/';

/** Size of the shared table's pictures, in logical pixels. */
export const EMOJI_TABLE_SIZE = 23;

/**
 * Every 3-D emoji as [name, picture file], in the order the panel shows them. A message
 * carries an emoji as "[" + name + "]". "啊" and "外星人" share one picture.
 */
export const emojiEntries: readonly (readonly [name: string, file: string])[] = [
  ['微笑', 'slightly_smiling_face_3d.png'],
  ['微笑天使', 'smiling_face_with_halo_3d.png'],
  ['花痴', 'smiling_face_with_heart-eyes_3d.png'],
  ['喜笑颜开', 'smiling_face_with_hearts_3d.png'],
  ['恶魔微笑', 'smiling_face_with_horns_3d.png'],
  ['羞涩微笑', 'smiling_face_with_smiling_eyes_3d.png'],
  ['墨镜笑脸', 'smiling_face_with_sunglasses_3d.png'],
  ['含泪笑脸', 'smiling_face_with_tear_3d.png'],
  ['嘿嘿', 'grinning_face_3d.png'],
  ['哈哈', 'grinning_face_with_big_eyes_3d.png'],
  ['大笑', 'grinning_face_with_smiling_eyes_3d.png'],
  ['苦笑', 'grinning_face_with_sweat_3d.png'],
  ['笑疯', 'rolling_on_the_floor_laughing_3d.png'],
  ['脸红', 'flushed_face_3d.png'],
  ['斜眼笑', 'grinning_squinting_face_3d.png'],
  ['愤怒', 'angry_face_3d.png'],
  ['恶魔的愤怒', 'angry_face_with_horns_3d.png'],
  ['痛苦', 'anguished_face_3d.png'],
  ['焦虑', 'anxious_face_with_sweat_3d.png'],
  ['亲亲', 'kissing_face_3d.png'],
  ['羞涩亲亲', 'kissing_face_with_closed_eyes_3d.png'],
  ['微笑亲亲', 'kissing_face_with_smiling_eyes_3d.png'],
  ['笑哭', 'face_with_tears_of_joy_3d.png'],
  ['吃惊', 'astonished_face_3d.png'],
  ['嘻嘻', 'beaming_face_with_smiling_eyes_3d.png'],
  ['小丑', 'clown_face_3d.png'],
  ['冷', 'cold_face_3d.png'],
  ['偷笑', 'face_with_hand_over_mouth_3d.png'],
  ['困惑', 'confounded_face_3d.png'],
  ['使困惑', 'confused_face_3d.png'],
  ['牛仔', 'cowboy_hat_face_3d.png'],
  ['哭', 'crying_face_3d.png'],
  ['失望', 'disappointed_face_3d.png'],
  ['伪装', 'disguised_face_3d.png'],
  ['虚线脸', 'dotted_line_face_3d.png'],
  ['汗', 'downcast_face_with_sweat_3d.png'],
  ['流口水', 'drooling_face_3d.png'],
  ['爆炸头', 'exploding_head_3d.png'],
  ['无语', 'expressionless_face_3d.png'],
  ['叹气', 'face_blowing_a_kiss_3d.png'],
  ['忍住眼泪', 'face_holding_back_tears_3d.png'],
  ['云端脸', 'face_in_clouds_3d.png'],
  ['好吃', 'face_savoring_food_3d.png'],
  ['吓死了', 'face_screaming_in_fear_3d.png'],
  ['呕吐', 'face_vomiting_3d.png'],
  ['郁闷', 'face_with_diagonal_mouth_3d.png'],
  ['受伤', 'face_with_head-bandage_3d.png'],
  ['口罩', 'face_with_medical_mask_3d.png'],
  ['揣摩', 'face_with_monocle_3d.png'],
  ['禁声', 'face_with_open_eyes_and_hand_over_mouth_3d.png'],
  ['震惊', 'face_with_open_mouth_3d.png'],
  ['偷看', 'face_with_peeking_eye_3d.png'],
  ['挑眉', 'face_with_raised_eyebrow_3d.png'],
  ['翻白眼', 'face_with_rolling_eyes_3d.png'],
  ['晕', 'face_with_spiral_eyes_3d.png'],
  ['傲慢', 'face_with_steam_from_nose_3d.png'],
  ['咒骂', 'face_with_symbols_on_mouth_3d.png'],
  ['发烧', 'face_with_thermometer_3d.png'],
  ['吐舌', 'face_with_tongue_3d.png'],
  ['迷茫', 'face_without_mouth_3d.png'],
  ['害怕', 'fearful_face_3d.png'],
  ['不满', 'frowning_face_with_open_mouth_3d.png'],
  ['啊', 'alien_3d.png'],
  ['龇牙咧嘴', 'grimacing_face_3d.png'],
  ['脸发烧', 'hot_face_3d.png'],
  ['抱抱', 'hugging_face_3d.png'],
  ['缄默', 'hushed_face_3d.png'],
  ['要死要死', 'knocked-out_face_3d.png'],
  ['大哭', 'loudly_crying_face_3d.png'],
  ['撒谎', 'lying_face_3d.png'],
  ['融化', 'melting_face_3d.png'],
  ['财迷', 'money-mouth_face_3d.png'],
  ['恶心', 'nauseated_face_3d.png'],
  ['书呆子', 'nerd_face_3d.png'],
  ['冷漠', 'neutral_face_3d.png'],
  ['食人魔', 'ogre_3d.png'],
  ['聚会', 'partying_face_3d.png'],
  ['沉思', 'pensive_face_3d.png'],
  ['忍耐', 'persevering_face_3d.png'],
  ['恳求', 'pleading_face_3d.png'],
  ['怒火中烧', 'pouting_face_3d.png'],
  ['松了口气', 'relieved_face_3d.png'],
  ['失望但如释重负', 'sad_but_relieved_face_3d.png'],
  ['敬礼', 'saluting_face_3d.png'],
  ['嘘', 'shushing_face_3d.png'],
  ['睡着了', 'sleeping_face_3d.png'],
  ['困', 'sleepy_face_3d.png'],
  ['有点不满', 'slightly_frowning_face_3d.png'],
  ['得意', 'smirking_face_3d.png'],
  ['打喷嚏', 'sneezing_face_3d.png'],
  ['眯眼吐舌', 'squinting_face_with_tongue_3d.png'],
  ['崇拜', 'star-struck_3d.png'],
  ['想一想', 'thinking_face_3d.png'],
  ['累', 'tired_face_3d.png'],
  ['不高兴', 'unamused_face_3d.png'],
  ['倒脸', 'upside-down_face_3d.png'],
  ['累死了', 'weary_face_3d.png'],
  ['眨眼', 'winking_face_3d.png'],
  ['眨眼吐舌', 'winking_face_with_tongue_3d.png'],
  ['头昏眼花', 'woozy_face_3d.png'],
  ['担心', 'worried_face_3d.png'],
  ['打哈欠', 'yawning_face_3d.png'],
  ['滑稽', 'zany_face_3d.png'],
  ['闭嘴', 'zipper-mouth_face_3d.png'],
  ['OK', 'ok_hand_3d_default.png'],
  ['熊猫', 'panda_3d.png'],
  ['外星人', 'alien_3d.png'],
  ['头骨', 'skull_3d.png'],
  ['骷髅', 'skull_and_crossbones_3d.png'],
  ['鬼', 'ghost_3d.png'],
  ['机器人', 'robot_3d.png'],
  ['地精', 'goblin_3d.png'],
  ['外星怪物', 'alien_monster_3d.png'],
  ['青蛙', 'frog_3d.png'],
  ['大笑猫', 'grinning_cat_with_smiling_eyes_3d.png'],
  ['微笑猫', 'grinning_cat_3d.png'],
  ['笑哭猫', 'cat_with_tears_of_joy_3d.png'],
  ['花痴猫', 'smiling_cat_with_heart-eyes_3d.png'],
  ['奸笑猫', 'cat_with_wry_smile_3d.png'],
  ['亲亲猫', 'kissing_cat_3d.png'],
  ['疲倦猫', 'weary_cat_3d.png'],
  ['哭泣猫', 'crying_cat_3d.png'],
  ['生气猫', 'pouting_cat_3d.png'],
  ['非礼勿视', 'see-no-evil_monkey_3d.png'],
  ['非礼勿听', 'hear-no-evil_monkey_3d.png'],
  ['非礼勿言', 'speak-no-evil_monkey_3d.png'],
  ['情书', 'love_letter_3d.png'],
  ['心中箭', 'heart_with_arrow_3d.png'],
  ['缎带心', 'heart_with_ribbon_3d.png'],
  ['闪亮心', 'sparkling_heart_3d.png'],
  ['搏动心', 'growing_heart_3d.png'],
  ['心跳', 'beating_heart_3d.png'],
  ['舞动心', 'revolving_hearts_3d.png'],
  ['两颗心', 'two_hearts_3d.png'],
  ['心型装饰', 'heart_decoration_3d.png'],
  ['心叹号', 'heart_exclamation_3d.png'],
  ['心碎', 'broken_heart_3d.png'],
  ['火心', 'heart_on_fire_3d.png'],
  ['绷带心', 'mending_heart_3d.png'],
  ['红心', 'red_heart_3d.png'],
  ['橙心', 'orange_heart_3d.png'],
  ['黄心', 'yellow_heart_3d.png'],
  ['绿心', 'green_heart_3d.png'],
  ['蓝心', 'blue_heart_3d.png'],
  ['紫心', 'purple_heart_3d.png'],
  ['棕心', 'brown_heart_3d.png'],
  ['黑心', 'black_heart_3d.png'],
  ['白心', 'white_heart_3d.png'],
  ['唇印', 'kiss_mark_3d.png'],
  ['咬嘴唇', 'biting_lip_3d.png'],
  ['100分', 'hundred_points_3d.png'],
  ['爆炸', 'collision_3d.png'],
  ['怒', 'anger_symbol_3d.png'],
  ['汗滴', 'sweat_droplets_3d.png'],
  ['尾气', 'dashing_away_3d.png'],
  ['洞', 'hole_3d.png'],
  ['愤怒气泡', 'right_anger_bubble_3d.png'],
  ['聊天气泡', 'speech_balloon_3d.png'],
  ['睡着', 'zzz_3d.png'],
  ['眼睛气泡', 'eye_in_speech_bubble_3d.png'],
  ['翔', 'deje_3d.png'],
];

/** One picture of a table: its shipped file, its address and the square size it is drawn at. */
export interface EmojiImage {
  readonly name: string;
  readonly file: string;
  readonly src: string;
  readonly size: number;
}

export type EmojiImageTable = ReadonlyMap<string, EmojiImage>;

const fileByName: ReadonlyMap<string, string> = new Map(emojiEntries);

/** True when the name (without brackets, compared exactly) is one of the emoji. */
export function isEmojiName(name: string): boolean {
  return fileByName.has(name);
}

/** The address of a shipped emoji file; only a string, so nothing is fetched until it is drawn. */
export function emojiAssetUrl(file: string): string {
  return assetUrl(EMOJI_ASSET_FOLDER + file);
}

/** A new table of every emoji at the given size, in panel order. */
export function emojiImageTableOfSize(size: number): EmojiImageTable {
  const table = new Map<string, EmojiImage>();
  for (const [name, file] of emojiEntries) table.set(name, Object.freeze({ name, file, src: emojiAssetUrl(file), size }));
  return table;
}

let sharedTable: EmojiImageTable | null = null;

/** The table at 23 px, built on first use and shared for the run. */
export function emojiImageTable(): EmojiImageTable {
  sharedTable ??= emojiImageTableOfSize(EMOJI_TABLE_SIZE);
  return sharedTable;
}

/** The picture address of an emoji name, or null when the name is no emoji; the kit's rich text looks names up here. */
export function emojiImageUrl(name: string): string | null {
  const file = fileByName.get(name);
  return file === undefined ? null : emojiAssetUrl(file);
}

/** Hands the table to the kit's small rich text (the conversation list), which sits below this folder. */
export function registerEmojiTable(): void {
  registerEmojiImageTable((name) => emojiImageUrl(name));
}

// Writes the 3-D emoji pictures under assets/emoji_3d/ from the Fluent Emoji 3D set
// (@lobehub/fluent-emoji-3d, MIT, a devDependency): each file of our emoji table is the
// set's picture of its Unicode emoji, scaled to 96 x 96 PNG in Debian's chromium (which
// decodes the set's WebP). Run once with `npx tsx scripts/build-emoji.ts`; the pictures
// are committed.
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { emojiEntries } from '../src/messages/emoji-tables';
import { findChromium } from './find-chromium';

/**
 * Turns the file names in the emoji table into finished pictures in two passes. The first pass, in
 * Node alone, maps each distinct name to code points and then to an existing WebP in the installed
 * package, and throws if either step finds nothing. Only after that is the output folder emptied
 * and the browser started. The second pass sends each source to the page as a data URL, gets a PNG
 * data URL back and writes it under the table's file name.
 */
const SIZE = 96;
/**
 * Taken from the script's own location, so the working directory does not matter.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const setFolder = join(root, 'node_modules/@lobehub/fluent-emoji-3d/assets');
const outFolder = join(root, 'assets/emoji_3d');

/** Our picture file (without "_3d.png") → the code points of its emoji. */
const codePoints: Readonly<Record<string, string>> = {
  slightly_smiling_face: '1f642',
  smiling_face_with_halo: '1f607',
  'smiling_face_with_heart-eyes': '1f60d',
  smiling_face_with_hearts: '1f970',
  smiling_face_with_horns: '1f608',
  smiling_face_with_smiling_eyes: '1f60a',
  smiling_face_with_sunglasses: '1f60e',
  smiling_face_with_tear: '1f972',
  grinning_face: '1f600',
  grinning_face_with_big_eyes: '1f603',
  grinning_face_with_smiling_eyes: '1f604',
  grinning_face_with_sweat: '1f605',
  rolling_on_the_floor_laughing: '1f923',
  flushed_face: '1f633',
  grinning_squinting_face: '1f606',
  angry_face: '1f620',
  angry_face_with_horns: '1f47f',
  anguished_face: '1f627',
  anxious_face_with_sweat: '1f630',
  kissing_face: '1f617',
  kissing_face_with_closed_eyes: '1f61a',
  kissing_face_with_smiling_eyes: '1f619',
  face_with_tears_of_joy: '1f602',
  astonished_face: '1f632',
  beaming_face_with_smiling_eyes: '1f601',
  clown_face: '1f921',
  cold_face: '1f976',
  face_with_hand_over_mouth: '1f92d',
  confounded_face: '1f616',
  confused_face: '1f615',
  cowboy_hat_face: '1f920',
  crying_face: '1f622',
  disappointed_face: '1f61e',
  disguised_face: '1f978',
  dotted_line_face: '1fae5',
  downcast_face_with_sweat: '1f613',
  drooling_face: '1f924',
  exploding_head: '1f92f',
  expressionless_face: '1f611',
  face_blowing_a_kiss: '1f618',
  face_holding_back_tears: '1f979',
  face_in_clouds: '1f636-200d-1f32b-fe0f',
  face_savoring_food: '1f60b',
  face_screaming_in_fear: '1f631',
  face_vomiting: '1f92e',
  face_with_diagonal_mouth: '1fae4',
  'face_with_head-bandage': '1f915',
  face_with_medical_mask: '1f637',
  face_with_monocle: '1f9d0',
  face_with_open_eyes_and_hand_over_mouth: '1fae2',
  face_with_open_mouth: '1f62e',
  face_with_peeking_eye: '1fae3',
  face_with_raised_eyebrow: '1f928',
  face_with_rolling_eyes: '1f644',
  face_with_spiral_eyes: '1f635-200d-1f4ab',
  face_with_steam_from_nose: '1f624',
  face_with_symbols_on_mouth: '1f92c',
  face_with_thermometer: '1f912',
  face_with_tongue: '1f61b',
  face_without_mouth: '1f636',
  fearful_face: '1f628',
  frowning_face_with_open_mouth: '1f626',
  alien: '1f47d',
  grimacing_face: '1f62c',
  hot_face: '1f975',
  hugging_face: '1f917',
  hushed_face: '1f62f',
  'knocked-out_face': '1f635',
  loudly_crying_face: '1f62d',
  lying_face: '1f925',
  melting_face: '1fae0',
  'money-mouth_face': '1f911',
  nauseated_face: '1f922',
  nerd_face: '1f913',
  neutral_face: '1f610',
  ogre: '1f479',
  partying_face: '1f973',
  pensive_face: '1f614',
  persevering_face: '1f623',
  pleading_face: '1f97a',
  pouting_face: '1f621',
  relieved_face: '1f60c',
  sad_but_relieved_face: '1f625',
  saluting_face: '1fae1',
  shushing_face: '1f92b',
  sleeping_face: '1f634',
  sleepy_face: '1f62a',
  slightly_frowning_face: '1f641',
  smirking_face: '1f60f',
  sneezing_face: '1f927',
  squinting_face_with_tongue: '1f61d',
  'star-struck': '1f929',
  thinking_face: '1f914',
  tired_face: '1f62b',
  unamused_face: '1f612',
  'upside-down_face': '1f643',
  weary_face: '1f629',
  winking_face: '1f609',
  winking_face_with_tongue: '1f61c',
  woozy_face: '1f974',
  worried_face: '1f61f',
  yawning_face: '1f971',
  zany_face: '1f92a',
  'zipper-mouth_face': '1f910',
  ok_hand_3d_default: '1f44c',
  panda: '1f43c',
  skull: '1f480',
  skull_and_crossbones: '2620-fe0f',
  ghost: '1f47b',
  robot: '1f916',
  goblin: '1f47a',
  alien_monster: '1f47e',
  frog: '1f438',
  grinning_cat_with_smiling_eyes: '1f638',
  grinning_cat: '1f63a',
  cat_with_tears_of_joy: '1f639',
  'smiling_cat_with_heart-eyes': '1f63b',
  cat_with_wry_smile: '1f63c',
  kissing_cat: '1f63d',
  weary_cat: '1f640',
  crying_cat: '1f63f',
  pouting_cat: '1f63e',
  'see-no-evil_monkey': '1f648',
  'hear-no-evil_monkey': '1f649',
  'speak-no-evil_monkey': '1f64a',
  love_letter: '1f48c',
  heart_with_arrow: '1f498',
  heart_with_ribbon: '1f49d',
  sparkling_heart: '1f496',
  growing_heart: '1f497',
  beating_heart: '1f493',
  revolving_hearts: '1f49e',
  two_hearts: '1f495',
  heart_decoration: '1f49f',
  heart_exclamation: '2763-fe0f',
  broken_heart: '1f494',
  heart_on_fire: '2764-fe0f-200d-1f525',
  mending_heart: '2764-fe0f-200d-1fa79',
  red_heart: '2764-fe0f',
  orange_heart: '1f9e1',
  yellow_heart: '1f49b',
  green_heart: '1f49a',
  blue_heart: '1f499',
  purple_heart: '1f49c',
  brown_heart: '1f90e',
  black_heart: '1f5a4',
  white_heart: '1f90d',
  kiss_mark: '1f48b',
  biting_lip: '1fae6',
  hundred_points: '1f4af',
  collision: '1f4a5',
  anger_symbol: '1f4a2',
  sweat_droplets: '1f4a6',
  dashing_away: '1f4a8',
  hole: '1f573-fe0f',
  right_anger_bubble: '1f5ef-fe0f',
  speech_balloon: '1f4ac',
  zzz: '1f4a4',
  eye_in_speech_bubble: '1f441-fe0f-200d-1f5e8-fe0f',
  // "翔" is the pile of poo.
  deje: '1f4a9',
};

/** The set's file of an emoji; it names some sequences with and some without the variation selector. */
function setFileOf(points: string): string {
  // Tried in this order: the name as given, without any fe0f, and without a final fe0f only. For
  // 1f441-fe0f-200d-1f5e8-fe0f the second is 1f441-200d-1f5e8 and the third 1f441-fe0f-200d-1f5e8.
  // For a plain 1f600 all three are the same, which costs only repeated lookups when the file is
  // missing.
  const candidates = [points, points.replace(/-fe0f/g, ''), points.replace(/-fe0f$/, '')];
  for (const c of candidates) {
    const path = join(setFolder, `${c}.webp`);
    if (existsSync(path)) return path;
  }
  // Reached while the sources are still being collected, so the pictures of an earlier run are
  // still in place when this stops the script.
  throw new Error(`no picture for ${points} in the emoji set`);
}

/** Runs in the page: the picture scaled into a square, as a PNG data URL. */
async function scaleToPng(args: { dataUrl: string; size: number }): Promise<string> {
  const image = new Image();
  image.src = args.dataUrl;
  // The natural width and height used below are known only once the image has loaded. A picture
  // that cannot be decoded rejects here and ends the run.
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = args.size;
  canvas.height = args.size;
  const g = canvas.getContext('2d')!;
  g.imageSmoothingQuality = 'high';
  // The smaller ratio makes the whole picture fit without distortion. A 256 x 128 source at size
  // 96 gives min(0.375, 0.75) = 0.375, so it is drawn 96 x 48.
  const scale = Math.min(args.size / image.naturalWidth, args.size / image.naturalHeight);
  const w = image.naturalWidth * scale;
  const h = image.naturalHeight * scale;
  // Centres the picture; in the 96 x 48 case it starts at y = 24. The uncovered strips stay
  // transparent, which PNG keeps.
  g.drawImage(image, (args.size - w) / 2, (args.size - h) / 2, w, h);
  return canvas.toDataURL('image/png');
}

async function main(): Promise<void> {
  // Several table entries may name the same file; the set makes sure it is converted once.
  const files = [...new Set(emojiEntries.map(([, file]) => file))];
  const sources = files.map((file) => {
    // Removes "_3d.png" where the name ends so, otherwise just ".png". A name such as
    // ok_hand_3d_default.png keeps its inner "_3d", which is why that key in codePoints contains
    // it.
    const key = file.replace(/_3d\.png$/, '').replace(/\.png$/, '');
    const points = codePoints[key];
    // The record's type promises a string for any key, but a name that is not listed gives
    // undefined at run time. A new file in the emoji table therefore needs an entry in codePoints
    // too.
    if (points === undefined) throw new Error(`no emoji for ${file}`);
    return { file, source: setFileOf(points) };
  });
  // Clears out pictures the table no longer names. This must come after the sources are resolved;
  // from here on, a failure leaves the folder empty or partly filled. With force, a folder that
  // does not exist yet is no error.
  rmSync(outFolder, { recursive: true, force: true });
  mkdirSync(outFolder, { recursive: true });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    // scaleToPng declares no inner functions, so this page is not given the __name helper that the
    // canvas-drawing scripts define. Adding a named inner function there would call for it.
    const page = await browser.newPage();
    for (const { file, source } of sources) {
      // The bytes travel inside the URL, so the page needs no access to the disk, and the canvas
      // stays readable for toDataURL.
      const dataUrl = `data:image/webp;base64,${readFileSync(source).toString('base64')}`;
      const png = await page.evaluate(scaleToPng, { dataUrl, size: SIZE });
      writeFileSync(join(outFolder, file), Buffer.from(png.replace(/^data:image\/png;base64,/, ''), 'base64'));
    }
  } finally {
    // Runs on failure as well, so an error in one picture does not leave a browser process behind.
    await browser.close();
  }
  // Counts what is really in the folder; as it was emptied first, that is the number of files
  // written in this run.
  console.log(`${readdirSync(outFolder).length} pictures written to assets/emoji_3d/`);
}

await main();

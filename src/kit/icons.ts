/**
 * The glyphs the screens name, by code point, and the bootstrap-icons glyph drawn for
 * each. Screens name the code point (`AppIcon glyph={0xEA60}`); this table is the only
 * place that knows the icon font's names.
 */
export const iconNames = {
  0xe2a4: 'box-arrow-up-right', // link card: open
  0xea37: 'pin-angle-fill', // message menu: top
  0xea4d: 'arrow-clockwise', // voice clip: fetch again
  0xea4f: 'chevron-double-down', // scroll to the newest message
  0xea51: 'cloud-arrow-down', // quoted file: download
  0xea60: 'chevron-left', // back arrow
  0xea8f: 'at', // mention, mention jump, line entry
  0xea9c: 'arrow-counterclockwise', // revoke
  0xeade: 'bell', // conversation: notify again
  0xeadf: 'bell-slash-fill', // conversation is muted
  0xeae0: 'bell-slash', // conversation: mute; nudge: ignore
  0xeaf0: 'pin', // conversation: pin
  0xeafb: 'pin-angle', // conversation: unpin
  0xeba7: 'camera', // camera
  0xebe3: 'chat-dots', // chat tab; nudge: open the chat
  0xebe6: 'incognito', // input bar: whisper item
  0xebf2: 'quote', // quote
  0xec08: 'chat-square-text', // settings tab: chat settings
  0xec09: 'check', // sent, not read
  0xec0a: 'check-all', // read
  0xec0c: 'check-circle', // success toast
  0xec0d: 'check-lg', // save, apply
  0xec0f: 'check-square-fill', // agreement box ticked
  0xec23: 'three-dots-vertical', // home-tab header, right
  0xec26: 'chevron-right', // forward arrow of rows
  0xec28: 'circle', // forward picker: not chosen
  0xec85: 'star', // collect
  0xec89: 'tags', // new friend tag
  0xeceb: 'house', // home tab
  0xed1e: 'emoji-smile', // emoji panel: emoji tab
  0xed08: 'exclamation-triangle', // report
  0xed54: 'exclamation-lg', // send failed
  0xed95: 'copy', // copy
  0xedb9: 'eye', // password shown
  0xedba: 'eye-slash', // password hidden
  0xee37: 'folder', // attachment bar: files
  0xee4b: 'three-dots', // group settings
  0xee4c: 'gear', // settings tab
  0xee51: 'gender-female', // female
  0xee52: 'gender-male', // male
  0xedb1: 'file-earmark', // file of any other kind
  0xeeca: 'images', // scanner: photo library
  0xeecb: 'image', // avatar: photo library
  0xeecc: 'images', // attachment bar: gallery
  0xeed7: 'info-circle', // information toast
  0xef00: 'info-circle', // settings tab: current version
  0xef0f: 'lightbulb-off', // torch off
  0xef11: 'lightbulb', // torch on
  0xef24: 'incognito', // whisper
  0xef46: 'mic', // input bar: voice toggle
  0xef6b: 'grid', // settings tab: application settings
  0xefa3: 'pencil-square', // edit
  0xefa7: 'people', // new group chat
  0xefa8: 'people-fill', // group badge
  0xefb2: 'person-bounding-box', // built-in avatars
  0xefb8: 'person-fill-add', // group settings: invite
  0xefba: 'person-fill-dash', // group settings: remove
  0xefc5: 'person-vcard', // friends tab
  0xefc7: 'person-plus', // add friends
  0xefe0: 'lightning-charge', // input bar: nudge
  0xeff1: 'play-fill', // quoted video
  0xeff3: 'dot', // message menu: other entries
  0xeff9: 'plus-lg', // add
  0xeffc: 'send', // join page: send the request
  0xf012: 'qr-code', // my QR code
  0xf013: 'qr-code-scan', // scan
  0xf01f: 'router', // login: the line button
  0xf03e: 'forward', // forward
  0xf053: 'download', // save the QR code
  0xf4c3: 'pause-fill', // video page: pause
  0xf05c: 'search', // search field
  0xf06a: 'arrow-repeat', // resend
  0xf06b: 'send', // input bar: send
  0xf075: 'share', // settings tab: share
  0xf077: 'shield-lock', // change password
  0xf07a: 'shield-check', // settings tab: security settings
  0xf0da: 'slash-circle', // shield
  0xf0f2: 'soundwave', // voice clip
  0xf17d: 'trash3', // swipe action: delete
  0xf181: 'person-x', // delete account
  0xf182: 'trash', // delete
  0xf1c1: 'camera-fill', // avatar badge
  0xf1f3: 'x-lg', // close
  0xf1f5: 'x-circle', // clear, error toast, delete mark
  0xf1f8: 'list', // home-tab header, left
  0xf282: 'chevron-down', // security questions: pick a question
  0xf28a: 'square', // agreement box empty
} as const satisfies Readonly<Record<number, string>>;

export type IconGlyph = keyof typeof iconNames;

/**
 * The file-kind glyphs of file bubbles and quoted files, apart from the table above: the
 * text-file glyph shares its code point with the password eye.
 */
export const fileKindIconNames = {
  0xed94: 'file-earmark-spreadsheet',
  0xed97: 'file-earmark-code',
  0xed99: 'file-earmark-image',
  0xeda3: 'file-earmark-music',
  0xeda5: 'file-earmark-pdf',
  0xeda9: 'file-earmark-play',
  0xedaf: 'file-earmark-ppt',
  0xedb1: 'file-earmark',
  0xedb9: 'file-earmark-text',
  0xedbb: 'file-earmark-word',
  0xedbf: 'file-earmark-zip',
} as const satisfies Readonly<Record<number, string>>;

export type FileKindIconGlyph = keyof typeof fileKindIconNames;

/** The icon font's class names of a file-kind glyph. */
export function fileKindIconClassName(glyph: FileKindIconGlyph): string {
  return `bi bi-${fileKindIconNames[glyph]}`;
}

/** Glyphs of the shared elements, by role. */
export const Glyph = {
  back: 0xea60,
  forwardArrow: 0xec26,
  search: 0xf05c,
  clear: 0xf1f5,
  apply: 0xec0d,
  headerLeft: 0xf1f8,
  headerRight: 0xec23,
  success: 0xec0c,
  error: 0xf1f5,
  information: 0xeed7,
} as const satisfies Readonly<Record<string, IconGlyph>>;

/** The icon font's class names of a glyph ("bi bi-chevron-left"). */
export function iconClassName(glyph: IconGlyph): string {
  return `bi bi-${iconNames[glyph]}`;
}

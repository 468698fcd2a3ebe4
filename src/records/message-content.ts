import { aesDecode } from '../config/cipher';
import { logError, logWarning } from '../core/logger';
import { toIntValue, toTextValue } from '../core/value-utils';
import { currentUid } from '../core/current-user';
import { decodeJsonText } from '../core/json-text';
import { GroupEventContent } from './group-event-content';
import { customMsgText, isJsonMap, withoutLocalPaths, type CustomMsg, type JsonMap, type JsonValue } from './json-value';
import { codeLabel, codeText } from './type-codes';
import { definePort } from '../core/port';

/** The kind of a failure without its message, which may quote what was being read. */
function errorName(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}

export const UNSUPPORTED_CONTENT_TEXT = '您的版本太低，不支持该类型的显示，请更新到最新版本';

export interface MessageContentFields {
  contentType: string;
  text: string;
  msg: string;
  customMsg: CustomMsg;
  cu: string;
  ur: string;
  lu: string;
  cw: number;
  ch: number;
  bw: number;
  bh: number;
  size: number;
  whisper: number;
  audioLength: number;
  sendUser: string;
}

/** The lifetime of a whisper in seconds, as the reading screen counts it down. */
export interface WhisperTime extends JsonMap {
  wTime: number;
  wProtime: number;
}

/** Whisper lifetime: text 0.6 s a character, voice its length, image 20 s, others 10 s; never below 10 s. */
export function whisperTimeOf(contentType: string, seconds = 0, text = ''): WhisperTime {
  let s: number;
  switch (contentType) {
    case '1':
      s = Math.floor(0.6 * text.length);
      break;
    case '4':
      s = Math.trunc(seconds);
      break;
    case '6':
      s = 20;
      break;
    default:
      s = 10;
  }
  if (!(s >= 10)) s = 10;
  return { wTime: s, wProtime: s };
}

function readCustomJson(value: unknown): CustomMsg {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value === 'string') return decodeJsonText(value) as JsonValue;
  return value as JsonValue;
}

/** The body of every message except events; see GroupEventContent for those. */
export class MessageContent implements MessageContentFields {
  contentType = '';
  text = '';
  msg = '';
  customMsg: CustomMsg = undefined;
  readonly oldText = '';
  cu = '';
  ur = '';
  lu = '';
  cw = 0;
  ch = 0;
  bw = 0;
  bh = 0;
  size = 0;
  whisper = 0;
  audioLength = 0;
  sendUser = '';

  static create(fields: Partial<MessageContentFields> = {}): MessageContent {
    const c = new MessageContent();
    for (const [k, v] of Object.entries(fields)) {
      if (v !== undefined && k !== 'oldText') (c as unknown as Record<string, unknown>)[k] = v;
    }
    return c;
  }

  /**
   * Reads the stored form. Never throws: on a failure the fields read so far stay and the
   * whole input becomes the text, so a text that is not JSON shows as itself.
   */
  static fromJsonText(text: string): MessageContent {
    const c = new MessageContent();
    try {
      const map = decodeJsonText(text);
      if (!isJsonMap(map)) throw new TypeError('not an object');
      readBodyFields(c, map, '1', true);
      c.customMsg = readCustomJson(map.customMsg);
    } catch (e) {
      // The name of the failure and the size only: a parse error quotes the message text.
      logWarning(`error content: ${errorName(e)}, ${text.length} chars`);
      c.text = text;
      c.sendUser = '';
    }
    return c;
  }

  /** The stored form: every key in its fixed order, sizes as decimal texts, whisper a number. */
  toString(): string {
    return JSON.stringify({
      contentType: this.contentType,
      text: this.text,
      msg: this.msg,
      customMsg: customMsgText(this.customMsg),
      oldText: this.oldText,
      cu: this.cu,
      ur: this.ur,
      lu: this.lu,
      cw: String(this.cw),
      ch: String(this.ch),
      bw: String(this.bw),
      bh: String(this.bh),
      size: String(this.size),
      whisper: this.whisper,
      audioLength: String(this.audioLength),
      sendUser: this.sendUser,
    });
  }
}

/** Fills the common keys in reading order; a failure part-way leaves the earlier ones set. */
function readBodyFields(c: MessageContent, map: JsonMap, defaultType: string, withWhisper: boolean): void {
  c.contentType = toTextValue(map.contentType, defaultType);
  c.text = toTextValue(map.text);
  c.cu = toTextValue(map.cu);
  c.ur = toTextValue(map.ur);
  c.lu = toTextValue(map.lu);
  c.sendUser = toTextValue(map.sendUser);
  c.cw = toIntValue(map.cw);
  c.ch = toIntValue(map.ch);
  c.bw = toIntValue(map.bw);
  c.bh = toIntValue(map.bh);
  c.size = toIntValue(map.size);
  if (withWhisper) c.whisper = toIntValue(map.whisper);
  c.audioLength = toIntValue(map.audioLength);
}

/** The JSON text sent for a content: only the keys its type needs, numbers as decimal texts. */
export function encodeContentForSend(c: MessageContent): string {
  const out: Record<string, JsonValue> = { contentType: c.contentType, text: c.text };
  const media = () => {
    out.cu = c.cu;
    out.ur = c.ur;
    out.cw = String(c.cw);
    out.ch = String(c.ch);
    out.bw = String(c.bw);
    out.bh = String(c.bh);
    out.size = String(c.size);
  };
  switch (c.contentType) {
    case '4':
      out.audioLength = String(c.audioLength);
      break;
    case '3':
    case '6':
      media();
      break;
    case '5':
      media();
      out.audioLength = String(c.audioLength);
      break;
    default:
      break;
  }
  if (c.whisper === 1) out.whisper = 1;
  if (typeof c.customMsg === 'string' && c.customMsg !== '') out.customMsg = c.customMsg;
  return JSON.stringify(out);
}

// ---- incoming form ----

const TYPE_NAMES = ['文本', '链接', '文件', '音频', '视频', '图片', '自定义类型', '文本', '系统', '转发', '引用'];

/** The line shown in place of a message that cannot be displayed: "[" type name "]消息显示异常". */
export function contentDisplayErrorText(contentType: number): string {
  const name = contentType >= 1 && contentType <= TYPE_NAMES.length ? TYPE_NAMES[contentType - 1] : '未知';
  return `[${name}]消息显示异常`;
}

/** Shows a display failure to the user (the real-time layer's toast). */
export interface ContentErrorReporter {
  reportContentError(contentType: number, detail: string, text: string): void;
}

export const contentErrorReporter = definePort<ContentErrorReporter>('contentErrorReporter');

function displayError(contentType: number, error: unknown): MessageContent {
  const text = contentDisplayErrorText(contentType);
  const detail = error instanceof Error ? error.message : String(error);
  logError(`${text}: ${errorName(error)}`);
  try {
    contentErrorReporter.get().reportContentError(contentType, detail, text);
  } catch (e) {
    logError('content error reporter failed', e);
  }
  return MessageContent.create({ contentType: '1', text });
}

/** One message item as it arrives: content type, body, sender's name. */
export interface IncomingItem {
  readonly ct?: unknown;
  readonly tx?: unknown;
  readonly n?: unknown;
}

function firstElement(tx: unknown): JsonMap {
  const list = typeof tx === 'string' ? decodeJsonText(tx) : tx;
  if (!Array.isArray(list) || !isJsonMap(list[0])) throw new TypeError('media body is not a list of maps');
  return list[0];
}

function decodeJsonBody(tx: unknown): unknown {
  if (isJsonMap(tx)) return tx;
  return decodeJsonText(aesDecode(tx));
}

function decodeUriOrRaw(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

function mediaWhisper(c: MessageContent, el: JsonMap, ct: number, seconds: unknown): void {
  if (el.ws !== true) return;
  c.whisper = 1;
  c.customMsg = whisperTimeOf(String(ct), seconds === undefined ? 0 : toIntValue(seconds));
}

/** Forwarded contents and wrapped contents other than red packets. */
function readForwarded(map: unknown, defaultType: string): MessageContent {
  if (!isJsonMap(map)) throw new TypeError('forwarded body is not an object');
  const c = new MessageContent();
  readBodyFields(c, map, defaultType, true);
  const cm = map.customMsg;
  if (typeof cm === 'number' || typeof cm === 'string') c.customMsg = cm;
  else c.customMsg = readCustomJson(cm);
  if (c.whisper === 1) c.customMsg = whisperTimeOf(c.contentType, c.audioLength, c.text);
  return c;
}

/** Quotes: the quoted message travels as JSON text, its own content as JSON text inside it. */
function readQuote(map: unknown): MessageContent {
  if (!isJsonMap(map)) throw new TypeError('quote body is not an object');
  const c = new MessageContent();
  readBodyFields(c, map, '11', true);
  const quoted = readCustomJson(map.customMsg);
  if (isJsonMap(quoted) && typeof quoted.content === 'string' && quoted.content !== '') {
    quoted.content = decodeJsonText(quoted.content) as JsonValue;
  }
  c.customMsg = c.whisper === 1 ? whisperTimeOf(c.contentType, c.audioLength, c.text) : quoted;
  return c;
}

function readWrapped(body: unknown, senderName: string): MessageContent | GroupEventContent {
  if (!isJsonMap(body)) throw new TypeError('wrapped body is not an object');
  const t = body.t;
  if (t === undefined || t === null) {
    const c = new MessageContent();
    readBodyFields(c, body, '1', false);
    c.customMsg = readCustomJson(body.customMsg);
    return c;
  }
  const d = typeof body.d === 'string' ? decodeJsonText(body.d) : body.d;
  if (t === 'red-packet-create') {
    if (!isJsonMap(d)) throw new TypeError('red packet is not an object');
    d.action = 'create';
    d.receiveMoney = '0';
    d.receiveStatus = 0;
    return MessageContent.create({ contentType: '7', text: '[红包]', msg: '[红包]', customMsg: d });
  }
  if (t === 'red-packet-grab') {
    if (!isJsonMap(d)) throw new TypeError('red packet is not an object');
    const grabber = isJsonMap(d.p) ? toTextValue(d.p.uid) : '';
    const line = grabber !== '' && grabber === currentUid() ? `${senderName} 领取了你的` : '';
    d.receiveStatus = 1;
    d.grabNick = line;
    d.p = '';
    return GroupEventContent.init({ sendUser: '系统：', text: `${line}红包`, contentType: '8', action: '7', customMsg: d });
  }
  return readForwarded(d, '7');
}

/**
 * The content of an incoming message item, by its content type ct; none for an event (ct 9),
 * whose record the caller builds. Never throws: a body that cannot be read gives a text
 * content holding the display-error line. A local path ("lu") is the receiving phone's own:
 * one that a sender put anywhere into the body (quotes of quotes, forwarded lists, red
 * packets) is dropped.
 */
export function decodeIncomingContent(item: IncomingItem): MessageContent | GroupEventContent | null {
  const content = decodeIncomingBody(item);
  if (content instanceof MessageContent) content.lu = '';
  if (content && content.customMsg !== undefined) content.customMsg = withoutLocalPaths(content.customMsg);
  return content;
}

function decodeIncomingBody(item: IncomingItem): MessageContent | GroupEventContent | null {
  let ct = 0;
  try {
    // Only the exact code names a kind; any other spelling is a kind this client does not show.
    const code = codeText(item.ct);
    if (code === null) logWarning(`未知的消息类型: ${codeLabel(item.ct)}`);
    ct = code === null ? -1 : Number(code);
    const tx = item.tx;
    switch (ct) {
      case 1:
      case 8: {
        const text = aesDecode(tx);
        return MessageContent.create({ contentType: '1', text, msg: text });
      }
      case 2:
        return MessageContent.create({ contentType: '2', text: '[链接]', msg: '[链接]' });
      case 3: {
        const t = firstElement(tx);
        const c = MessageContent.create({
          contentType: '3',
          text: decodeUriOrRaw(toTextValue(t.f)),
          msg: '[文件]',
          ur: toTextValue(t.ur),
          size: toIntValue(t.sz),
        });
        mediaWhisper(c, t, ct, t.s);
        return c;
      }
      case 4: {
        const w = firstElement(tx);
        const c = MessageContent.create({
          contentType: '4',
          text: '[声音]',
          msg: '[声音]',
          ur: toTextValue(w.ur),
          size: toIntValue(w.sz),
          audioLength: toIntValue(w.d),
        });
        mediaWhisper(c, w, ct, w.d);
        return c;
      }
      case 5:
      case 6: {
        const b = firstElement(tx);
        const video = ct === 5;
        const label = video ? '[视频]' : '[图片]';
        const c = MessageContent.create({
          contentType: String(ct),
          text: label,
          msg: label,
          cu: toTextValue(b.cu),
          ur: toTextValue(b.ur),
          cw: toIntValue(b.cw),
          ch: toIntValue(b.ch),
          size: toIntValue(b.sz),
          bw: toIntValue(b.w),
          bh: toIntValue(b.h),
          audioLength: video ? toIntValue(b.s) : 0,
        });
        mediaWhisper(c, b, ct, video ? b.s : undefined);
        return c;
      }
      case 7:
        return readWrapped(decodeJsonBody(tx), toTextValue(item.n));
      case 9:
        return null;
      case 10:
        return readForwarded(decodeJsonBody(tx), '1');
      case 11:
        return readQuote(decodeJsonBody(tx));
      default:
        return MessageContent.create({ contentType: '1', text: UNSUPPORTED_CONTENT_TEXT, msg: UNSUPPORTED_CONTENT_TEXT });
    }
  } catch (e) {
    return displayError(ct, e);
  }
}

import { ChangeNotifier } from '../core/change-notifier';
import { logError } from '../core/logger';
import { stripControlChars } from '../core/text-utils';
import { bilingual, textOf, type BilingualText } from '../platform/app-localizations';
import type { PickedAsset } from '../platform/media-pickers';
import type { UploadReply } from '../requests/uploads';
import { TransferError, TRANSFER_FAILED_TEXT } from '../requests/transfer-error';
import type { ComplaintFields } from './complaint-upload';

export const complaintTexts = {
  title: bilingual('投诉', 'Complaint'),
  reason: bilingual('投诉原因', 'Reason'),
  pickReason: bilingual('请选择投诉原因', 'Please select the reason for the complaint'),
  evidence: bilingual('图片证据', 'Picture evidence'),
  content: bilingual('投诉内容', 'Complaint content'),
  contentHint: bilingual('请输入投诉内容', 'Please enter the complaint content'),
  submit: bilingual('提交', 'Submit'),
  atMostThree: bilingual('最多选择3张图片', 'Choose up to 3 pictures'),
  needPicture: bilingual('请至少选择一张图片作为证据', 'Please select at least one image as evidence'),
  submitting: bilingual('投诉中，请稍后', 'Complaint, please wait'),
  submitted: bilingual('提交成功', 'Submitted successfully'),
  refused: bilingual('提交失败', 'Submission failed'),
  networkError: bilingual(TRANSFER_FAILED_TEXT, 'Network access error'),
  addPicture: bilingual('添加图片', 'Add picture'),
  removePicture: bilingual('删除图片', 'Remove picture'),
} as const;

/** The reasons of a complaint, in their order; "8" is the catch-all. */
export const complaintReasons: readonly { readonly value: string; readonly title: BilingualText }[] = [
  { value: '1', title: bilingual('诈骗', 'Fraud') },
  { value: '2', title: bilingual('赌博', 'Gamble') },
  { value: '3', title: bilingual('色情低俗', 'Pornography and vulgarity') },
  { value: '4', title: bilingual('暴恐血腥', 'Violent phobia and bloody') },
  { value: '5', title: bilingual('发布政治谣言', 'Post political rumors') },
  { value: '6', title: bilingual('假冒伪劣、违禁品', 'Counterfeit, shoddy and prohibited goods') },
  { value: '7', title: bilingual('盗号、冒充他人', 'Pilfer、Impersonate others') },
  { value: '8', title: bilingual('其他', 'Other') },
];

export const MAX_PICTURES = 3;
/** Of one pick, no more images than this are looked at. */
const PICK_LOOKED_AT = 9;
export const MAX_COMPLAINT_LENGTH = 400;

export interface ComplaintDeps {
  /** Runs onGranted when the photo library may be read. */
  requestPhotos(onGranted: () => void): Promise<boolean>;
  /** Several images of the gallery; null when the user closed it. */
  pickImages(): Promise<readonly PickedAsset[] | null>;
  submit(fields: ComplaintFields, pictures: readonly string[]): Promise<UploadReply>;
  showBusy(status?: string): void;
  hideBusy(): void;
  toastSuccess(text: string): void;
  toastError(text: string): void;
  toastInfo(text: string): void;
  close(): void;
}

/** The code and msg of an upload's body; a body of another shape counts as a refusal without a text. */
function replyOf(reply: UploadReply): { code: number; msg: string } {
  const body = reply.data as { code?: unknown; msg?: unknown } | null;
  const code = typeof body?.code === 'number' ? body.code : Number.parseInt(String(body?.code ?? ''), 10);
  return { code: Number.isFinite(code) ? code : -1, msg: typeof body?.msg === 'string' ? body.msg : '' };
}

/** The complaint form: a reason, one to three pictures and the text, sent in one upload. */
export class ComplaintPageState extends ChangeNotifier {
  reasonValue = '-1';
  pictures: PickedAsset[] = [];
  text = '';
  private busy = false;
  private active = true;

  constructor(
    readonly targetId: string,
    readonly targetKind: string,
    private readonly deps: ComplaintDeps,
  ) {
    super();
  }

  get reasonLabel(): string {
    const reason = complaintReasons.find((r) => r.value === this.reasonValue);
    return textOf(reason ? reason.title : complaintTexts.pickReason);
  }

  pickReason(value: string): void {
    if (!complaintReasons.some((r) => r.value === value)) return;
    this.reasonValue = value;
    this.notifyListeners();
  }

  setText(text: string): void {
    this.text = text;
  }

  removePicture(index: number): void {
    this.pictures = this.pictures.filter((_, i) => i !== index);
    this.notifyListeners();
  }

  async addPictures(): Promise<void> {
    if (this.pictures.length >= MAX_PICTURES) {
      this.deps.toastInfo(textOf(complaintTexts.atMostThree));
      return;
    }
    let granted = false;
    await this.deps.requestPhotos(() => {
      granted = true;
    });
    if (!granted) return;
    let picked: readonly PickedAsset[] | null;
    try {
      picked = await this.deps.pickImages();
    } catch (e) {
      logError('选择图片失败', e);
      return;
    }
    if (!this.active || !picked) return;
    const next = [...this.pictures];
    for (const asset of picked.slice(0, PICK_LOOKED_AT)) {
      if (next.length >= MAX_PICTURES) break;
      if (asset.kind === 'photo' && asset.path !== '') next.push(asset);
    }
    this.pictures = next;
    this.notifyListeners();
  }

  /** The checks in order, each stopping with its hint; then the upload. */
  async submit(): Promise<void> {
    if (this.busy) return;
    const info = (t: BilingualText) => this.deps.toastInfo(textOf(t));
    if (this.pictures.length === 0) return info(complaintTexts.needPicture);
    if (this.pictures.length > MAX_PICTURES) return info(complaintTexts.atMostThree);
    if (this.reasonValue === '-1') return info(complaintTexts.pickReason);
    // The cleaned text only says whether anything was written; the text goes as typed.
    if (stripControlChars(this.text).trim() === '') return info(complaintTexts.contentHint);
    const reason = complaintReasons.find((r) => r.value === this.reasonValue)!;
    const user = this.targetKind === '0';
    const fields: ComplaintFields = {
      reasonTitle: textOf(reason.title),
      reasonValue: reason.value,
      content: this.text,
      toUid: user ? this.targetId : '0',
      toGroupId: user ? '0' : this.targetId,
    };
    this.busy = true;
    this.deps.showBusy(textOf(complaintTexts.submitting));
    let reply: { code: number; msg: string };
    try {
      reply = replyOf(await this.deps.submit(fields, this.pictures.map((p) => p.path)));
    } catch (e) {
      // A failed upload closes the overlay and keeps the form for another try.
      this.busy = false;
      this.deps.hideBusy();
      const msg = e instanceof TransferError && e.reply.msg !== '' && e.reply.msg !== TRANSFER_FAILED_TEXT ? e.reply.msg : textOf(complaintTexts.networkError);
      this.deps.toastError(msg);
      return;
    }
    this.busy = false;
    if (reply.code === 0) {
      this.deps.toastSuccess(textOf(complaintTexts.submitted));
      if (this.active) this.deps.close();
      return;
    }
    // The server says why; the form stays so that it can be put right.
    this.deps.hideBusy();
    this.deps.toastError(reply.msg !== '' ? reply.msg : textOf(complaintTexts.refused));
  }

  override dispose(): void {
    this.active = false;
    super.dispose();
  }
}

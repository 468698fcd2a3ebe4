import { ChangeNotifier } from '../core/change-notifier';
import { bilingual, textOf, type BilingualText } from '../platform/app-localizations';

export const reportTexts = {
  title: bilingual('举报', 'Report'),
  pickType: bilingual('请选择举报类型', 'Please select report type'),
  confirm: bilingual('确定', 'Confirm'),
  // Nothing goes to the server: the text says so rather than claim a submission.
  notSent: bilingual(
    '举报功能暂未开放，本次举报未提交。如需处理，请通过投诉提交图片证据。',
    'Reporting is not available yet: this report was not submitted. To have it handled, file a complaint with picture evidence.',
  ),
} as const;

/** The report types, in their order; 6 is the catch-all. */
export const reportTypes: readonly { readonly value: number; readonly title: BilingualText }[] = [
  { value: 1, title: bilingual('色情低俗', 'Pornography or vulgar') },
  { value: 2, title: bilingual('政治敏感', 'Politically sensitive') },
  { value: 3, title: bilingual('广告', 'Advertise') },
  { value: 4, title: bilingual('令人恶心', 'Disgusting') },
  { value: 5, title: bilingual('违纪违法', 'Violation of discipline and law') },
  { value: 6, title: bilingual('其他', 'Other') },
];

export interface ReportDeps {
  toastInfo(text: string): void;
  close(): void;
}

/** The report page: one type picked at a time; confirming sends nothing and says so. */
export class ReportPageState extends ChangeNotifier {
  selectedIndex = -1;

  constructor(
    readonly mid: string,
    private readonly deps: ReportDeps,
  ) {
    super();
  }

  pick(index: number): void {
    if (index < 0 || index >= reportTypes.length) return;
    this.selectedIndex = index;
    this.notifyListeners();
  }

  confirm(): void {
    if (this.selectedIndex === -1) {
      this.deps.toastInfo(textOf(reportTexts.pickType));
      return;
    }
    this.deps.toastInfo(textOf(reportTexts.notSent));
    this.deps.close();
  }
}

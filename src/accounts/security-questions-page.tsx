/*
 * Lets the user pick a question for each of three slots, type the answers and save them. A tap on
 * a slot opens one shared sheet, and the pick is written back to the slot that opened it. The
 * answers live in the form, while the chosen questions live in component state, so saving checks
 * them in two steps: first the form rules, then the slot checks in `saveQuestions`. A success
 * closes the page; a failure leaves everything typed and chosen in place.
 */
import { Form, Input, Popup, type InputRef } from 'antd-mobile';
import { createElement, Fragment, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { AppIcon } from '../kit/app-icon';
import { PageRoute, rootNavigator, type Navigator } from '../kit/navigator';
import { useNavigator } from '../kit/navigator-view';
import { lineClampStyle } from '../kit/text-clamp';
import { dividerColor, hintColor, useDarkMode, withOpacity } from '../kit/theme';
import { textOf } from '../platform/app-localizations';
import { formRule, validateAnswer } from './account-form-rules';
import { blurActiveField, formIsValid } from './account-form-kit';
import { AccountPanelPage, ACCOUNT_FORM_CLASS, FormButton, FormNote } from './account-panel';
import {
  chooseQuestion,
  defaultSecurityQuestionsDeps,
  initialSlots,
  questionList,
  saveQuestions,
  type QuestionSlots,
  type SecurityQuestionsDeps,
} from './security-questions-state';
import { securityTexts as t } from './security-texts';

/**
 * The order matters: the position of a name is also the slot number used for the label, the hint,
 * the answer rule and the focus reference.
 */
const ANSWER_FIELDS = ['a1', 'a2', 'a3'] as const;
/**
 * The values are optional because a field that was never touched has no value in the form.
 */
type AnswerValues = Partial<Record<(typeof ANSWER_FIELDS)[number], string>>;

/** The bottom sheet of the ten questions; a tap on one gives its position. */
function QuestionSheet({ visible, list, onPick, onClose }: { readonly visible: boolean; readonly list: readonly string[]; readonly onPick: (index: number) => void; readonly onClose: () => void }): ReactNode {
  // The sheet knows nothing of slots. It reports the position from 0, and the page decides where
  // the pick goes. Entries serve as list keys, so they must differ from one another.
  const dark = useDarkMode();
  return (
    <Popup
      visible={visible}
      onMaskClick={onClose}
      onClose={onClose}
      position="bottom"
      maskStyle={{ background: withOpacity('#222222', 0.5) }}
      bodyStyle={{ background: dark ? '#333333' : '#FFFFFF', borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '70vh', display: 'flex', flexDirection: 'column' }}
    >
      <div data-testid="question-sheet" style={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <div style={{ flex: 'none', padding: '12px 0', display: 'flex', justifyContent: 'center' }}>
          <div style={{ width: 48, height: 5, borderRadius: 3, background: dividerColor(dark) }} />
        </div>
        <div role="listbox" style={{ flex: 1, overflowY: 'auto', paddingBottom: 16 }}>
          {list.map((entry, i) => (
            <Fragment key={entry}>
              {i > 0 && <div style={{ height: 1, margin: '0 24px', transform: 'scaleY(0.5)', background: dividerColor(dark) }} />}
              <div
                role="option"
                aria-selected={false}
                onClick={() => onPick(i)}
                style={{ padding: '14px 24px', fontSize: 15, lineHeight: 1.4, cursor: 'pointer' }}
              >
                {entry}
              </div>
            </Fragment>
          ))}
        </div>
      </div>
    </Popup>
  );
}

/** Three different questions from the fixed list and their answers, for the password retrieval. */
export function SecurityQuestionsPage({ deps: given }: { readonly deps?: Partial<SecurityQuestionsDeps> }): ReactNode {
  const navigator = useNavigator();
  // Merged once at mount, with given parts replacing the defaults; a later change of the prop has
  // no effect.
  const [deps] = useState(() => ({ ...defaultSecurityQuestionsDeps(), ...given }));
  const [form] = Form.useForm<AnswerValues>();
  // The labels start as the prompts to select a question, with the numbers at 0, which marks a
  // slot as not chosen.
  const [slots, setSlots] = useState<QuestionSlots>(initialSlots);
  // Kept for the life of the page, so a position tapped in the sheet refers to the same list that
  // `pick` reads.
  const [list] = useState(() => questionList());
  // Holds the slot being filled, from 0 to 2, or null while the sheet is closed. Slot 0 is valid,
  // so test against null and not for truthiness.
  const [choosing, setChoosing] = useState<number | null>(null);
  // Written out three times because hooks must run in the same number and order on each render.
  const answerRefs = [useRef<InputRef>(null), useRef<InputRef>(null), useRef<InputRef>(null)];

  const pick = (index: number) => {
    // Without an open slot there is nowhere to put the pick, so a tap that arrives after the sheet
    // was told to close is ignored.
    if (choosing === null) return;
    // Position 3 picked for slot 0 stores the number 4 and the text of the fourth entry, and
    // leaves the other slots alone. Repeats are accepted here and refused on saving.
    setSlots((s) => chooseQuestion(s, choosing, index, list));
    setChoosing(null);
  };

  const save = async () => {
    // An invalid answer ends the save here, so the slot toasts appear only once all answers pass.
    if (!(await formIsValid(form))) return;
    blurActiveField();
    const values = form.getFieldsValue();
    // The page's own navigator is handed over because a successful reply pops the page from it.
    await saveQuestions(slots, [values.a1 ?? '', values.a2 ?? '', values.a3 ?? ''], navigator, deps);
  };

  return (
    <AccountPanelPage testId="security-questions-page" title={textOf(t.passwordProtection)}>
      <FormNote>{textOf(t.questionsNote)}</FormNote>
      <Form form={form} layout="vertical" className={ACCOUNT_FORM_CLASS}>
        {ANSWER_FIELDS.map((name, slot) => (
          <Fragment key={name}>
            <div
              role="button"
              data-testid={`question-slot-${slot + 1}`}
              onClick={() => setChoosing(slot)}
              style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '12px 0 4px', cursor: 'pointer' }}
            >
              <span style={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 700, ...lineClampStyle(2) }}>{slots.labels[slot]}</span>
              <AppIcon glyph={0xf282} size={18} color={hintColor()} />
            </div>
            <Form.Item name={name} rules={[formRule((text) => validateAnswer(slot as 0 | 1 | 2, text))]}>
              <Input
                ref={answerRefs[slot]}
                placeholder={textOf(t.enterAnswer[slot])}
                aria-label={textOf(t.enterAnswer[slot])}
                enterKeyHint={slot < 2 ? 'next' : 'done'}
                onEnterPress={() => (slot < 2 ? answerRefs[slot + 1].current?.focus() : blurActiveField())}
                style={{ '--font-size': '16px' } as CSSProperties}
              />
            </Form.Item>
          </Fragment>
        ))}
      </Form>
      <FormButton label={textOf(t.save)} onPress={() => void save()} />
      <QuestionSheet visible={choosing !== null} list={list} onPick={pick} onClose={() => setChoosing(null)} />
    </AccountPanelPage>
  );
}

/** Pushes the security questions page (the security settings). */
export function openSecurityQuestionsPage(nav: Navigator = rootNavigator()): Promise<unknown> {
  // No dependencies are given, so the page works with its defaults.
  return nav.push(new PageRoute(() => createElement(SecurityQuestionsPage), { name: 'SecurityQuestionsPage' }));
}

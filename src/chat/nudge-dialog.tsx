/*
 * Shows the confirm dialog that stands before a nudge, with a note field as its content. The field
 * keeps its own text for display and reports each change upwards, and showNudgeDialog holds the
 * latest report until the user confirms.
 */
import { useState, type ReactNode } from 'react';
import { bilingual, textOf } from '../platform/app-localizations';
import { pageBackgroundColor, primaryTextColor, useDarkMode } from '../kit/theme';
import { showConfirmDialog, type ConfirmDialogHandle } from '../shell/dialogs';

export const nudgeDialogTexts = {
  friendTitle: (title: string) => bilingual(`你要震“${title}”上线吗？`, `Do you want to shock '${title}' to online?`),
  groupTitle: bilingual('你要震本群上线吗？', 'Do you want the shock this group to go online?'),
  noteHint: bilingual('请输入消息内容', 'Please enter message content'),
} as const;

/** The note field of the nudge dialog: at most two lines. */
function NudgeNoteField({ onChange }: { readonly onChange: (note: string) => void }): ReactNode {
  const dark = useDarkMode();
  // This state only feeds the textarea; the dialog's owner learns the text through onChange, so
  // both calls are needed on every edit.
  const [note, setNote] = useState('');
  return (
    <div style={{ margin: 20 }}>
      <textarea
        data-testid="nudge-note"
        rows={2}
        value={note}
        placeholder={textOf(nudgeDialogTexts.noteHint)}
        onChange={(e) => {
          setNote(e.target.value);
          onChange(e.target.value);
        }}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          resize: 'none',
          border: 'none',
          outline: 'none',
          borderRadius: 12,
          padding: '8px 12px',
          fontSize: 15,
          lineHeight: 1.3,
          background: pageBackgroundColor(dark),
          color: primaryTextColor(dark),
        }}
      />
    </div>
  );
}

/** Asks before a nudge; the note typed (maybe empty) goes to onConfirm. The note starts empty each time. */
export function showNudgeDialog(target: { readonly kind: 'friend'; readonly title: string } | { readonly kind: 'group' }, onConfirm: (note: string) => void): ConfirmDialogHandle {
  // A plain variable is enough because nothing is drawn from it: the confirm callback reads it at
  // the moment of confirming. Typing "hi" reports "h", then "hi", and onConfirm gets "hi"; with no
  // typing it gets the initial empty text.
  let note = '';
  const title = target.kind === 'friend' ? textOf(nudgeDialogTexts.friendTitle(target.title)) : textOf(nudgeDialogTexts.groupTitle);
  return showConfirmDialog(() => onConfirm(note), { title, contentView: <NudgeNoteField onChange={(n) => (note = n)} /> });
}

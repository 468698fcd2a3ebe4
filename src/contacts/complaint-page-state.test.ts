import { beforeEach, describe, expect, it } from 'vitest';
import { pickedAsset } from '../../test/support/memory-media';
import { installScreenPlatform } from '../../test/support/screen-setup';
import { textOf } from '../platform/app-localizations';
import type { PickedAsset } from '../platform/media-pickers';
import { TransferError } from '../requests/transfer-error';
import type { UploadReply } from '../requests/uploads';
import { ComplaintPageState, complaintTexts, type ComplaintDeps } from './complaint-page-state';
import type { ComplaintFields } from './complaint-upload';

const photo = (n: string) => pickedAsset('photo', `/p/${n}.png`);

interface Harness {
  state: ComplaintPageState;
  shown: string[];
  sent: { fields: ComplaintFields; pictures: readonly string[] }[];
  closes: number;
  /**
   * Shows minus hides of the overlay, so 0 means that each one shown was closed again.
   */
  busy: number;
  pick: readonly PickedAsset[] | null;
  granted: boolean;
  /**
   * Called once per upload; a test may replace it between two tries.
   */
  answer: () => Promise<UploadReply>;
}

function harness(targetId = '2002', targetKind = '0'): Harness {
  const h = { shown: [] as string[], sent: [] as Harness['sent'], closes: 0, busy: 0, pick: [photo('a')] as readonly PickedAsset[] | null, granted: true } as Harness;
  h.answer = () => Promise.resolve({ status: 200, data: { code: 0, msg: '' } });
  const deps: ComplaintDeps = {
    requestPhotos: async (onGranted) => {
      // The form goes by whether the callback ran and not by the returned value, so a refusal must
      // leave it uncalled.
      if (h.granted) onGranted();
      return h.granted;
    },
    pickImages: async () => h.pick,
    submit: (fields, pictures) => {
      // Recorded before the answer, so failed uploads count among the sent ones too.
      h.sent.push({ fields, pictures });
      return h.answer();
    },
    showBusy: () => void (h.busy += 1),
    hideBusy: () => void (h.busy -= 1),
    toastSuccess: (t) => void h.shown.push(`success:${t}`),
    toastError: (t) => void h.shown.push(`error:${t}`),
    toastInfo: (t) => void h.shown.push(`info:${t}`),
    close: () => void (h.closes += 1),
  };
  h.state = new ComplaintPageState(targetId, targetKind, deps);
  return h;
}

// The toasts and reason titles compared below are in the language installed here.
beforeEach(() => installScreenPlatform(['en-US']));

describe('the complaint form', () => {
  // The rows follow the order of the checks: the first one lacks everything and still gets the
  // picture hint alone. Control characters and blanks both count as no text, although a text that
  // passes is sent uncleaned.
  it.each([
    ['no picture, even without reason and text', { pictures: 0, reason: null, text: '' }, complaintTexts.needPicture],
    ['no reason', { pictures: 1, reason: null, text: 'x' }, complaintTexts.pickReason],
    ['a text of control characters only', { pictures: 1, reason: '1', text: '\u0001\u0002\u0085' }, complaintTexts.contentHint],
    ['a text of blanks only', { pictures: 1, reason: '1', text: ' \n ' }, complaintTexts.contentHint],
  ])('stops with a hint on %s and sends nothing', async (_name, form, hint) => {
    const h = harness();
    if (form.pictures > 0) await h.state.addPictures();
    if (form.reason) h.state.pickReason(form.reason);
    h.state.setText(form.text);
    await h.state.submit();
    // Exactly one hint, no upload, and the overlay never opened.
    expect([h.shown, h.sent, h.busy]).toEqual([[`info:${textOf(hint)}`], [], 0]);
  });

  it('keeps the first two of five picked images when one is there already, and looks at no video', async () => {
    const h = harness();
    await h.state.addPictures();
    // One place is taken. The video is passed over without using up a place, b and c fill the
    // other two, and d and e are dropped without a hint.
    h.pick = [pickedAsset('video', '/p/v.mp4'), photo('b'), photo('c'), photo('d'), photo('e')];
    await h.state.addPictures();
    expect(h.state.pictures.map((p) => p.path)).toEqual(['/p/a.png', '/p/b.png', '/p/c.png']);
    // With three pictures there the call stops before asking for permission, and this is the first
    // time the hint appears.
    await h.state.addPictures();
    expect(h.shown).toEqual([`info:${textOf(complaintTexts.atMostThree)}`]);
  });

  it('a refused permission leaves the pictures as they were', async () => {
    const h = harness();
    h.granted = false;
    await h.state.addPictures();
    expect(h.state.pictures).toEqual([]);
  });

  // Kind "0" puts the id into toUid, and the group row, with kind "1", puts it into toGroupId; the
  // field not used holds "0".
  it.each([
    ['a user', '2002', '0', '1', { toUid: '2002', toGroupId: '0', reasonValue: '1', reasonTitle: 'Fraud' }],
    ['a group', '77001', '1', '8', { toUid: '0', toGroupId: '77001', reasonValue: '8', reasonTitle: 'Other' }],
  ])('a complaint about %s names its target, sends the text as typed and closes once', async (_name, id, kind, reason, fields) => {
    const h = harness(id, kind);
    await h.state.addPictures();
    h.state.pickReason(reason);
    h.state.setText(' line one\n\u0007line two ');
    // Deliberately not awaited: submit runs without a pause up to the upload, so the form is
    // already marked busy when the call returns.
    const first = h.state.submit();
    // A second tap while the upload runs sends nothing more.
    await h.state.submit();
    await first;
    // One entry in spite of two calls, with the line break, the blanks at both ends and the
    // control character kept.
    expect(h.sent).toEqual([{ fields: { ...fields, content: ' line one\n\u0007line two ' }, pictures: ['/p/a.png'] }]);
    expect([h.shown, h.closes]).toEqual([[`success:${textOf(complaintTexts.submitted)}`], 1]);
  });

  // Covers both ways to fail. A reply without a usable msg falls back to the general refusal;
  // "<html>" has no code, which replyOf turns into -1. A rejected upload shows its own message if
  // it has one, as the time-out does, and otherwise the network error.
  it.each([
    ['a refusal with its msg', () => Promise.resolve({ status: 200, data: { code: 2, msg: 'The picture is too large' } }), 'The picture is too large'],
    ['a refusal without one', () => Promise.resolve({ status: 200, data: { code: 2 } }), textOf(complaintTexts.refused)],
    ['a body that is no reply', () => Promise.resolve({ status: 200, data: '<html>' }), textOf(complaintTexts.refused)],
    ['a failed upload', () => Promise.reject(TransferError.ofStatus(500)), textOf(complaintTexts.networkError)],
    ['a time-out', () => Promise.reject(new TransferError({ code: 1, msg: 'Request timed out' })), 'Request timed out'],
  ])('%s says why, closes the overlay and keeps the form for another try', async (_name, answer, text) => {
    const h = harness();
    // The rows return differently shaped promises, hence the cast.
    h.answer = answer as Harness['answer'];
    await h.state.addPictures();
    h.state.pickReason('2');
    h.state.setText('spam');
    await h.state.submit();
    // The overlay is closed again and the form is still open.
    expect([h.shown, h.busy, h.closes]).toEqual([[`error:${text}`], 0, 0]);
    h.answer = () => Promise.resolve({ status: 200, data: { code: 0 } });
    // Nothing is filled in again, so a second upload proves that picture, reason and text were
    // kept and that the busy mark was lifted.
    await h.state.submit();
    expect(h.sent).toHaveLength(2);
  });
});

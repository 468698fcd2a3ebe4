// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryPhotoLibrary } from '../platform/photo-library';
import { saveQrImage } from '../shell/qr-save';
import { QrCodeImage, QrCodeView, QrSaveTrigger, qrSvgText, savedPictureSide } from './qr-code-view';
import { qrSaver } from './qr-saver';
import { setUpAntdRender } from '../../test/support/render-setup';
import { installMemoryPlatform } from '../../test/support/memory-platform';

beforeAll(async () => {
  await setUpAntdRender();
  // The shell's save steps, as the app's wiring gives them.
  qrSaver.set({ saveQrImage });
});
// The short-press test ends with the fake clock still installed. Without the reset here, the next
// test's `waitFor` would poll on a clock that nobody advances.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The capture steps hand over these bytes, and the tests only count them or compare them; nothing
 * here decodes them as a picture.
 */
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47]);

/**
 * Holds the pointer down for exactly the 500 ms of `LONG_PRESS_MS`. The fake clock has to be in
 * place before the pointer goes down, so that the press starts its timer on it.
 */
async function longPress(el: HTMLElement): Promise<void> {
  vi.useFakeTimers();
  fireEvent.pointerDown(el);
  // The async `act` also lets the promises of the save that the timer starts move on before the
  // test continues.
  await act(async () => {
    vi.advanceTimersByTime(500);
  });
  // The callers look for the toast with `findByText`, which polls and so needs the real clock
  // back.
  vi.useRealTimers();
}

describe('QR views', () => {
  it('draws the code of its text', async () => {
    const svg = await qrSvgText('vellicom://serverid/ab12');
    expect(svg).toContain('<svg');
    render(<QrCodeView text="vellicom://serverid/ab12" size={240} centerImage="/logo.png" />);
    // The SVG text arrives through a promise, and the centre image waits for it too, so the two
    // images appear together.
    await waitFor(() => expect(screen.getByTestId('qr-code').querySelectorAll('img')).toHaveLength(2));
    const [code, centre] = [...screen.getByTestId('qr-code').querySelectorAll('img')];
    expect(code.getAttribute('width')).toBe('240');
    // The centre image is a tenth of the code: 240 / 10 = 24.
    expect(centre.getAttribute('width')).toBe('24');
  });

  it.each([
    ['saved', false, '保存成功'],
    ['no album access', true, '访问授权'],
  ])('a long press saves it: %s', async (_name, denied, shown) => {
    // Without a `saveToAlbum` step, the view asks `photoLibrary()` at the moment of saving, so the
    // library installed here, with its `denied` flag, decides which text appears.
    installMemoryPlatform({ photoLibrary: Object.assign(new MemoryPhotoLibrary(), { denied }) });
    render(<QrCodeImage text="hello" steps={{ capture: async () => png }} />);
    await waitFor(() => expect(screen.getByTestId('qr-code').querySelector('img')).toBeTruthy());
    await longPress(screen.getByTestId('qr-code'));
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it('a short press saves nothing', async () => {
    const save = vi.fn(async () => 'x');
    render(<QrCodeImage text="hello" steps={{ capture: async () => png, saveToAlbum: save }} />);
    await waitFor(() => expect(screen.getByTestId('qr-code').querySelector('img')).toBeTruthy());
    // The fake clock comes in only after the code is drawn, because the `waitFor` above needs real
    // time to pass.
    vi.useFakeTimers();
    fireEvent.pointerDown(screen.getByTestId('qr-code'));
    // 200 ms is short of the 500 ms press, so the release on the next line finds the timer still
    // pending and cancels it.
    vi.advanceTimersByTime(200);
    fireEvent.pointerUp(screen.getByTestId('qr-code'));
    // Takes the clock to 1200 ms after the press, well past the 500 ms at which a timer left
    // running would fire.
    vi.advanceTimersByTime(1000);
    expect(save).not.toHaveBeenCalled();
  });
});

describe('the save trigger of a QR view', () => {
  /** Save steps that count the pictures that reach the album. */
  function album() {
    const saved: Uint8Array[] = [];
    const steps = {
      capture: vi.fn(async () => png),
      saveToAlbum: vi.fn(async (bytes: Uint8Array) => {
        saved.push(bytes);
        // A non-empty entry counts as saved; null or an empty string would mean that there is no
        // access to the album.
        return `entry-${saved.length}`;
      }),
    };
    return { saved, steps };
  }

  // Resolves once the SVG text has arrived and the view has rendered it as an image.
  async function drawn(): Promise<void> {
    await waitFor(() => expect(screen.getByTestId('qr-code').querySelector('img')).toBeTruthy());
  }

  it('saves once per notification while the view is shown, and nothing after it is gone', async () => {
    const trigger = new QrSaveTrigger();
    const { saved, steps } = album();
    const view = render(<QrCodeView text="vellicom://card/7" size={200} trigger={trigger} steps={steps} />);
    await drawn();
    expect(trigger.listenerCount).toBe(1);

    // Notifications are not merged: two in a row start two saves, each with its own capture, so
    // two pictures reach the album.
    await act(async () => {
      trigger.notifyListeners();
      trigger.notifyListeners();
    });
    await waitFor(() => expect(saved).toHaveLength(2));
    // The view only passes the album name through; 'vellicom' comes from the `saveQrImage` set on
    // `qrSaver`.
    expect(steps.saveToAlbum).toHaveBeenCalledWith(png, 'vellicom');
    // `QrCodeView` saves with the bilingual texts, so either language may show, and two saves may
    // leave more than one toast.
    expect(await screen.findAllByText(/^(保存成功|Saved successfully)$/)).not.toHaveLength(0);

    view.unmount();
    expect(trigger.listenerCount).toBe(0);
    // Unmounting removed the listener, so this notification reaches nobody and both counts stay at
    // the two saves from before.
    await act(async () => trigger.notifyListeners());
    expect(steps.capture).toHaveBeenCalledTimes(2);
    expect(saved).toHaveLength(2);
  });

  it('a new trigger takes over from the old one', async () => {
    const [first, second] = [new QrSaveTrigger(), new QrSaveTrigger()];
    const { saved, steps } = album();
    const view = render(<QrCodeView text="x" size={120} trigger={first} steps={steps} />);
    await drawn();
    // The component stays mounted and only its `trigger` prop changes. The effect keyed on it
    // removes the listener from the first trigger before adding one to the second, which gives the
    // counts 0 and 1.
    view.rerender(<QrCodeView text="x" size={120} trigger={second} steps={steps} />);
    expect([first.listenerCount, second.listenerCount]).toEqual([0, 1]);
    await act(async () => first.notifyListeners());
    expect(steps.capture).not.toHaveBeenCalled();
    await act(async () => second.notifyListeners());
    await waitFor(() => expect(saved).toHaveLength(1));
  });

  it('the steps of the latest render do the saving', async () => {
    const trigger = new QrSaveTrigger();
    const before = album();
    const after = album();
    const view = render(<QrCodeView text="x" size={120} trigger={trigger} steps={before.steps} />);
    await drawn();
    // The trigger is the same, so its listener is not registered again. The new steps reach it
    // through the `latestSave` ref, which is refreshed after every render.
    view.rerender(<QrCodeView text="x" size={120} trigger={trigger} steps={after.steps} />);
    await act(async () => trigger.notifyListeners());
    await waitFor(() => expect(after.saved).toHaveLength(1));
    expect(before.steps.capture).not.toHaveBeenCalled();
  });

  it('a notification before the code is drawn saves nothing and says so', async () => {
    const trigger = new QrSaveTrigger();
    const saveToAlbum = vi.fn(async () => 'entry');
    // No capture step: the view's own one has nothing to capture yet.
    render(<QrCodeView text="not drawn yet" size={120} trigger={trigger} steps={{ saveToAlbum }} />);
    // Nothing is awaited between the render and this call, so the SVG promise has not settled. The
    // view's own capture then rejects, and the save ends with the failure text instead of reaching
    // the album.
    act(() => trigger.notifyListeners());
    expect(await screen.findByText(/^(保存失败|Save failed)$/)).toBeTruthy();
    expect(saveToAlbum).not.toHaveBeenCalled();
  });

  // The side is three times the size, rounded up to whole pixels: 100.5 × 3 = 301.5 becomes 302.
  it.each([
    [200, 600],
    [120, 360],
    [100.5, 302],
  ])('a code of %s px is saved as a picture %s pixels wide', (size, side) => {
    expect(savedPictureSide(size)).toBe(side);
  });
});

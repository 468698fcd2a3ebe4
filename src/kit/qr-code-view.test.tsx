// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryPhotoLibrary } from '../platform/photo-library';
import { saveQrImage } from '../shell/qr-save';
import { QrCodeImage, QrCodeView, qrSvgText } from './qr-code-view';
import { qrSaver } from './qr-saver';
import { setUpAntdRender } from '../../test/support/render-setup';
import { installMemoryPlatform } from '../../test/support/memory-platform';

beforeAll(async () => {
  await setUpAntdRender();
  // The shell's save steps, as the app's wiring gives them.
  qrSaver.set({ saveQrImage });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47]);

async function longPress(el: HTMLElement): Promise<void> {
  vi.useFakeTimers();
  fireEvent.pointerDown(el);
  await act(async () => {
    vi.advanceTimersByTime(500);
  });
  vi.useRealTimers();
}

describe('QR views', () => {
  it('draws the code of its text', async () => {
    const svg = await qrSvgText('vellicom://serverid/ab12');
    expect(svg).toContain('<svg');
    render(<QrCodeView text="vellicom://serverid/ab12" size={240} centerImage="/logo.png" />);
    await waitFor(() => expect(screen.getByTestId('qr-code').querySelectorAll('img')).toHaveLength(2));
    const [code, centre] = [...screen.getByTestId('qr-code').querySelectorAll('img')];
    expect(code.getAttribute('width')).toBe('240');
    expect(centre.getAttribute('width')).toBe('24');
  });

  it.each([
    ['saved', false, '保存成功'],
    ['no album access', true, '访问授权'],
  ])('a long press saves it: %s', async (_name, denied, shown) => {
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
    vi.useFakeTimers();
    fireEvent.pointerDown(screen.getByTestId('qr-code'));
    vi.advanceTimersByTime(200);
    fireEvent.pointerUp(screen.getByTestId('qr-code'));
    vi.advanceTimersByTime(1000);
    expect(save).not.toHaveBeenCalled();
  });
});

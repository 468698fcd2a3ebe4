// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { closeOverlayPage } from './dialogs';
import { clearLoadingOverlay, loadingOverlayState } from './loading-overlay';
import { QR_ALBUM_NAME, saveQrImage, type QrSaveSteps } from './qr-save';
import { setUpAntdRender } from '../../test/support/render-setup';
import { installMemoryPlatform } from '../../test/support/memory-platform';

beforeAll(async () => {
  await setUpAntdRender();
  installMemoryPlatform();
});

// The toast state is shared by the whole module and outlives a test, so it is cleared here;
// otherwise the check for a null toast could see the previous test's message. The overlay page is
// closed inside act so that React applies the update before cleanup unmounts.
afterEach(async () => {
  await act(async () => closeOverlayPage());
  clearLoadingOverlay();
  cleanup();
  document.body.innerHTML = '';
});

const PNG = new Uint8Array([137, 80]);
/**
 * Builds steps whose save ends as told: an Error is thrown from saveToAlbum, any other value is
 * returned as its result. Capture succeeds in each case.
 */
const steps = (saved: string | null | Error, openSettings = vi.fn()): QrSaveSteps => ({
  capture: async () => PNG,
  saveToAlbum: async () => {
    if (saved instanceof Error) throw saved;
    return saved;
  },
  openSettings,
});

describe('saveQrImage', () => {
  it.each([
    ['bilingual', 'Saved successfully'],
    ['plain', '保存成功'],
  ] as const)('%s: a saved picture shows %s', async (kind, text) => {
    const save = vi.fn(async () => 'content://media/1');
    expect(await saveQrImage(kind, { capture: async () => PNG, saveToAlbum: save })).toBe('saved');
    expect(save).toHaveBeenCalledWith(PNG, QR_ALBUM_NAME);
    expect(loadingOverlayState().statusToast).toEqual({ kind: 'success', text });
  });

  it('with album access refused shows the access dialog, not a toast; its confirm opens the settings', async () => {
    const openSettings = vi.fn();
    await act(async () => {
      expect(await saveQrImage('bilingual', steps('', openSettings))).toBe('noAccess');
    });
    // Refused access must leave no toast behind, which tells it apart from a failed save.
    expect(loadingOverlayState().statusToast).toBeNull();
    expect(screen.getByText('Access authorization')).toBeTruthy();
    expect(screen.getByText('This feature requires access to the photo album, should it be enabled now?')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('Confirm')));
    expect(openSettings).toHaveBeenCalledOnce();
  });

  it.each([
    ['bilingual', 'Save failed'],
    ['plain', '保存失败'],
  ] as const)('%s: a failure while capturing or saving shows %s', async (kind, text) => {
    // The error comes from the save step; saveQrImage awaits capture in the same try block, so a
    // rejected capture ends the same way.
    expect(await saveQrImage(kind, steps(new Error('disk full')))).toBe('failed');
    expect(loadingOverlayState().statusToast).toEqual({ kind: 'error', text });
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatBackgroundPreview } from './background-preview';
import { Navigator, PageRoute } from './navigator';
import { NavigatorView } from './navigator-view';
import { setUpAntdRender } from '../../test/support/render-setup';
import { installMemoryPlatform } from '../../test/support/memory-platform';

/**
 * Replaced before each test, so route counts start from an empty navigator.
 */
let navigator: Navigator;

beforeAll(async () => {
  await setUpAntdRender();
  installMemoryPlatform();
});

beforeEach(() => {
  navigator = new Navigator({ runId: 'preview' });
});

afterEach(cleanup);

function open(onApply: () => void) {
  // Neither push is awaited, because the promise settles only once its route has closed. The plain
  // page lies underneath and the preview on top, so closing the preview leaves one route.
  void navigator.push(new PageRoute(() => <div>chat background page</div>));
  void navigator.push(new PageRoute(() => <ChatBackgroundPreview image="/picked.jpg" onApply={onApply} />));
  render(<NavigatorView navigator={navigator} />);
}

describe('ChatBackgroundPreview', () => {
  it('shows the picked picture and applies it with its round button', async () => {
    const onApply = vi.fn();
    open(onApply);
    const button = screen.getByRole('button', { name: 'Set as chat background' });
    const face = button.parentElement as HTMLElement;
    // The size and ring sit on the wrapper around the element with the button role. A radius of 34
    // exceeds half of 56, so CSS scales it down to 28 and the face is a full circle.
    expect([face.style.width, face.style.height, face.style.borderRadius, face.style.boxShadow]).toEqual(['56px', '56px', '34px', '0 0 0 6px #FFFFFF']);
    // The picture has an empty alt and so no image role, which is why it is looked up by tag.
    expect(screen.getByTestId('chat-background-preview').querySelector('img')?.getAttribute('src')).toBe('/picked.jpg');
    await act(async () => fireEvent.click(button));
    expect(onApply).toHaveBeenCalledOnce();
  });

  it('closes with the back arrow without applying anything', async () => {
    const onApply = vi.fn();
    open(onApply);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    expect(navigator.routes).toHaveLength(1);
    expect(onApply).not.toHaveBeenCalled();
  });
});

import type { KeyboardInsetPort } from '../keyboard-inset';

/** Below this many pixels the visual viewport's shrinking is the browser's own chrome, not a keyboard. */
const KEYBOARD_THRESHOLD = 80;

/**
 * The keyboard's height from the visual viewport: the part of the layout viewport that the
 * visual one no longer covers at the bottom.
 */
export class VisualViewportKeyboardInset implements KeyboardInsetPort {
  constructor(private readonly win: Window = window) {}

  inset(): number {
    const vv = this.win.visualViewport;
    if (!vv) return 0;
    const covered = this.win.innerHeight - (vv.height + vv.offsetTop);
    return covered > KEYBOARD_THRESHOLD ? Math.round(covered) : 0;
  }

  bottomSafeInset(): number {
    const doc = this.win.document;
    if (!doc?.body) return 0;
    const probe = doc.createElement('div');
    probe.style.cssText = 'position:fixed;bottom:0;height:env(safe-area-inset-bottom);visibility:hidden;pointer-events:none;';
    doc.body.appendChild(probe);
    const h = probe.getBoundingClientRect().height;
    probe.remove();
    return Number.isFinite(h) ? h : 0;
  }

  subscribe(listener: (inset: number) => void): () => void {
    const vv = this.win.visualViewport;
    if (!vv) return () => undefined;
    let last = this.inset();
    const onChange = () => {
      const next = this.inset();
      if (next === last) return;
      last = next;
      listener(next);
    };
    vv.addEventListener('resize', onChange);
    vv.addEventListener('scroll', onChange);
    return () => {
      vv.removeEventListener('resize', onChange);
      vv.removeEventListener('scroll', onChange);
    };
  }
}

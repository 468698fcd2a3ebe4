/*
 * Draws the three independent parts of the overlay state: a plain loading spinner, a busy box
 * behind a dimming mask, and a short status message. It holds no state of its own; each change in
 * the store triggers a new render through the subscription, and timing is left to the store. The
 * parts can be on screen together, stacked by z-index: loading at 1990, busy at 2000, status at
 * 2001.
 */
import { Mask, SpinLoading } from 'antd-mobile';
import { useSyncExternalStore, type CSSProperties } from 'react';
import { loadingOverlayState, subscribeLoadingOverlay, type StatusKind } from './loading-overlay';
import { amberColor, barColor, mintColor, pinkColor, primaryColor, primaryTextColor, useDarkMode } from '../kit/theme';

/**
 * Colours are functions, so they are read at each render and not fixed when the module loads.
 */
const statusIcons: Record<StatusKind, { icon: string; color: () => string }> = {
  success: { icon: 'bi-check-circle', color: () => mintColor() },
  error: { icon: 'bi-x-circle', color: () => pinkColor() },
  info: { icon: 'bi-info-circle', color: () => amberColor() },
};

/**
 * Shared by the busy box and the status message, so one replacing the other keeps the same look.
 */
function boxStyle(dark: boolean): CSSProperties {
  return {
    minWidth: 96,
    maxWidth: 240,
    padding: '20px 24px',
    borderRadius: 17,
    background: barColor(dark, 0.85),
    boxShadow: `0 4px 12px ${primaryColor(0.15)}`,
    color: primaryTextColor(dark),
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: 12,
    textAlign: 'center',
    wordBreak: 'break-word',
  };
}

const centred: CSSProperties = { position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' };

/** Renders what the overlay state holds; mounted once in its own root. */
export function LoadingOverlayHost() {
  // The snapshot must stay the same object until something changes, or React would keep rendering.
  // The third argument gives server rendering the same state.
  const { busy, statusToast, loading } = useSyncExternalStore(subscribeLoadingOverlay, loadingOverlayState, loadingOverlayState);
  const dark = useDarkMode();
  // The status layer covers the whole screen but ignores pointers, so taps reach what lies below
  // it.
  return (
    <>
      {loading && (
        <div data-testid="loading-overlay" style={{ ...centred, zIndex: 1990, background: 'transparent', flexDirection: 'column', gap: 12 }}>
          <SpinLoading color="primary" />
          {loading.status && <div style={{ color: primaryTextColor(dark) }}>{loading.status}</div>}
        </div>
      )}
      <Mask visible={busy !== null} color="rgba(34, 34, 34, 0.35)" destroyOnClose style={{ '--z-index': '2000' } as CSSProperties}>
        {busy && (
          <div style={centred}>
            <div data-testid="busy-box" style={boxStyle(dark)}>
              <SpinLoading color={primaryColor()} style={{ '--size': '40px' } as CSSProperties} />
              {busy.status && <div>{busy.status}</div>}
            </div>
          </div>
        )}
      </Mask>
      {statusToast && (
        <div style={{ ...centred, zIndex: 2001, pointerEvents: 'none' }}>
          <div data-testid={`status-toast-${statusToast.kind}`} role="status" style={boxStyle(dark)}>
            <i className={`bi ${statusIcons[statusToast.kind].icon}`} style={{ fontSize: 40, lineHeight: 1, color: statusIcons[statusToast.kind].color() }} />
            <div>{statusToast.text}</div>
          </div>
        </div>
      )}
    </>
  );
}


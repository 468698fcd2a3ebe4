/*
 * Draws a row of text tabs with a pill behind the selected one, placed from the measured widths of
 * the label buttons. Each button registers itself in a shared ref array; after a render, a layout
 * effect reads the widths from it, turns them into a width and an offset, and stores these as
 * state when they differ. A resize observer bumps a counter that makes the same effect measure
 * again. The selected index comes in as a prop, so a tap moves the pill only once the caller
 * passes the new index back.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { segmentBorderColor } from './colour-helpers';
import { useDarkMode } from './theme';
import { useScreenResources } from './use-screen-resources';

/**
 * `left` is counted from the start of the first label; the 4 px padding of the track is added only
 * when the pill is drawn.
 */
export interface HighlightGeometry {
  readonly width: number;
  readonly left: number;
}

/**
 * The highlight under the selected label: as wide as that label and as far from the
 * start as the labels before it. Null while a needed label has no width yet.
 */
export function highlightGeometry(labelWidths: readonly (number | null)[], selectedIndex: number): HighlightGeometry | null {
  // Covers an empty list too, where no index is in range.
  if (selectedIndex < 0 || selectedIndex >= labelWidths.length) return null;
  let left = 0;
  // Adds up the labels before the selected one: widths 90 and 110 with index 1 give left 90 and
  // width 110. Labels after it are not looked at, so a missing width there does no harm.
  for (let i = 0; i < selectedIndex; i++) {
    const w = labelWidths[i];
    // Counting an unmeasured label as 0 would put the pill too far left, so there is no result at
    // all.
    if (w === null) return null;
    left += w;
  }
  const width = labelWidths[selectedIndex];
  return width === null ? null : { width, left };
}

export interface SegmentedTabBarProps {
  readonly labels: readonly string[];
  /** The selection belongs to the caller; a tap only reports the index. */
  readonly selectedIndex: number;
  readonly onTap: (index: number) => void;
}

/**
 * Shared by `left` and `width`, so the pill's two edges arrive at the same time.
 */
const SLIDE = '200ms cubic-bezier(0.165, 0.84, 0.44, 1)';

/** A row of text tabs in a track, with a pill that slides and stretches to the selected one. */
export function SegmentedTabBar({ labels, selectedIndex, onTap }: SegmentedTabBarProps): ReactNode {
  const dark = useDarkMode();
  // Indexed like `labels`. A slot goes back to null when its button is removed, so readers have to
  // check each entry.
  const labelRefs = useRef<(HTMLButtonElement | null)[]>([]);
  // Zero width keeps the pill invisible until the first successful measurement.
  const [highlight, setHighlight] = useState<HighlightGeometry>({ width: 0, left: 0 });
  // The value itself means nothing; raising it makes the layout effect run again although no prop
  // changed.
  const [layoutSerial, setLayoutSerial] = useState(0);
  const observer = useRef<ResizeObserver | null>(null);

  // Label widths change with the language and with fonts arriving; measure again then.
  useScreenResources((r) => {
    // Without an observer the pill is still measured when the labels or the selection change, only
    // not when a label changes width by itself.
    if (typeof ResizeObserver === 'undefined') return;
    observer.current = r.own(new ResizeObserver(() => setLayoutSerial((n) => n + 1)), (o) => {
      o.disconnect();
      // Cleared on release, so the layout effect's `observer.current?.` skips an observer that is
      // already disconnected.
      observer.current = null;
    });
    // Picks up the buttons that were mounted before the observer existed.
    for (const el of labelRefs.current) if (el) observer.current.observe(el);
  });

  // A layout effect runs before the browser paints, so the pill is already in its new place when
  // the changed labels show.
  useLayoutEffect(() => {
    // Buttons added by a later change of `labels` come under observation here.
    for (const el of labelRefs.current) if (el) observer.current?.observe(el);
    const widths = labels.map((_, i) => {
      const el = labelRefs.current[i];
      // A missing or detached button counts as not laid out (null) rather than as 0 wide.
      return el && el.isConnected ? el.offsetWidth : null;
    });
    const next = highlightGeometry(widths, selectedIndex);
    // `highlight` is among the dependencies, so setting it runs this effect once more; the
    // comparison ends that loop when the numbers match. It also makes a new but equal `labels`
    // array harmless. A null result leaves the pill where it was.
    if (next && (next.width !== highlight.width || next.left !== highlight.left)) setHighlight(next);
  }, [labels, selectedIndex, layoutSerial, highlight]);

  return (
    <div data-testid="segmented-tab-bar" style={{ display: 'flex', justifyContent: 'center', margin: '24px 24px 16px' }}>
      <div
        style={{ position: 'relative', display: 'inline-flex', padding: 4, borderRadius: 17, border: `1px solid ${segmentBorderColor(dark)}` }}
      >
        <div
          data-testid="segmented-highlight"
          style={{
            position: 'absolute',
            top: 4,
            left: 4 + highlight.left,
            width: highlight.width,
            height: 40,
            borderRadius: 15,
            background: '#635EF6',
            transition: `left ${SLIDE}, width ${SLIDE}`,
          }}
        />
        <div role="tablist" style={{ position: 'relative', display: 'flex' }}>
          {labels.map((label, i) => (
            <button
              key={i}
              ref={(el) => {
                // React calls this with null when the button goes away. Refs are attached before
                // this component's layout effect runs, so the effect finds the current buttons.
                labelRefs.current[i] = el;
              }}
              type="button"
              role="tab"
              aria-selected={i === selectedIndex}
              onClick={() => onTap(i)}
              style={{
                height: 40,
                padding: '0 24px',
                border: 'none',
                background: 'transparent',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: 15,
                whiteSpace: 'nowrap',
                color: i === selectedIndex || dark ? '#FFFFFF' : '#1A1267',
                cursor: 'pointer',
              }}
            >
              {label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

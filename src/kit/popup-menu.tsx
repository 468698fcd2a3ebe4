import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type Ref } from 'react';
import { createPortal } from 'react-dom';
import { useNavigator } from './navigator-view';
import type { PopupMenuController } from './popup-menu-controller';
import { LONG_PRESS_MS, TOUCH_SLOP } from './press-timing';
import { layoutPopupMenu, lastLaidOutMenuRect, popupArrowPath, rectContains, type PopupMenuLayout } from './popup-menu-layout';
import { useScreenResources } from './use-screen-resources';

/** How the menu is opened; a long press is the only kind in use. */
export const PressType = { longPress: 'longPress' } as const;
export type PressType = (typeof PressType)[keyof typeof PressType];

/** The children the menu's layout positions. */
export const MenuLayoutId = { arrow: 'arrow', downArrow: 'downArrow', content: 'content' } as const;
export type MenuLayoutId = (typeof MenuLayoutId)[keyof typeof MenuLayoutId];

/** After a touch outside closed the menu, long presses are ignored for this long. */
export const RESPOND_PAUSE_MS = 300;

export interface LongPressMenuProps {
  readonly children: ReactNode;
  readonly menuBuilder: () => ReactNode;
  readonly controller: PopupMenuController | null;
  readonly pressType?: PressType;
  readonly showArrow?: boolean;
  readonly arrowColor?: string;
  /** Painted behind the menu over the whole screen unless transparent. */
  readonly barrierColor?: string;
  readonly arrowSize?: number;
  /** Distance the menu keeps from both screen edges. */
  readonly horizontalMargin?: number;
  /** Between the pressed view and the arrow. */
  readonly verticalMargin?: number;
  /** The wrapper takes its child's size (inline) unless styled otherwise. */
  readonly style?: CSSProperties;
  /** Lets the owner remove the shown menu without touching the controller. */
  readonly menuRef?: Ref<LongPressMenuHandle>;
}

export interface LongPressMenuHandle {
  /** Removes the shown menu, if any; the controller keeps its flag. */
  hideMenu(): void;
}

const isTransparent = (colour: string) => /^(transparent|rgba\(.*,\s*0\)|#[0-9a-f]{6}00)$/i.test(colour.trim());

/** The arrow: a square of its colour clipped to a triangle pointing up (turned for the down arrow). */
function PopupArrow({ size, color, down, at }: { readonly size: number; readonly color: string; readonly down: boolean; readonly at: { x: number; y: number } }) {
  return (
    <div
      data-testid={down ? 'popup-down-arrow' : 'popup-arrow'}
      data-x={at.x}
      data-y={at.y}
      style={{
        position: 'absolute',
        left: at.x,
        top: at.y,
        width: size,
        height: size,
        background: color,
        clipPath: popupArrowPath(size, size),
        transform: down ? 'rotate(180deg)' : undefined,
        pointerEvents: 'none',
      }}
    />
  );
}

/**
 * Wraps a view (a message bubble) so that a long press opens a floating menu beside it,
 * with an arrow pointing at it. The menu shows while the controller says so; a touch
 * outside it closes it, and so does the back key (which still closes the page).
 */
export function LongPressMenu({
  children,
  menuBuilder,
  controller,
  showArrow = true,
  arrowColor = '#4C4C4C',
  barrierColor = 'rgba(255, 255, 255, 0)',
  arrowSize = 10,
  horizontalMargin = 10,
  verticalMargin = 10,
  style,
  menuRef,
}: LongPressMenuProps): ReactNode {
  const wrapper = useRef<HTMLDivElement>(null);
  const overlay = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const canRespond = useRef(true);
  const pressStart = useRef<{ x: number; y: number; cancel: () => void } | null>(null);
  /** The press in progress became a long press: the click its release makes is not a tap on the child. */
  const longPressed = useRef(false);
  const [shown, setShown] = useState<{ serial: number; host: Element } | null>(null);
  const [layout, setLayout] = useState<PopupMenuLayout | null>(null);
  const navigator = useNavigator();
  const stopOutsideTest = useRef<(() => void) | null>(null);

  const hideMenu = () => {
    stopOutsideTest.current?.();
    stopOutsideTest.current = null;
    setShown(null);
    setLayout(null);
  };

  useImperativeHandle(menuRef, () => ({ hideMenu }), []);

  const resources = useScreenResources((r) => {
    r.onRelease(
      navigator.addBackInterceptor(() => {
        hideMenu();
        return false;
      }),
    );
  });

  // Follows the controller it is given now: one that comes (or changes) after the view
  // appeared is heard too, and a menu shown for the one before goes with it.
  useEffect(() => {
    if (!controller) return undefined;
    const stop = resources.listenTo(controller, () => (controller.showing ? showMenu() : hideMenu()));
    return () => {
      stop();
      hideMenu();
    };
    // showMenu and hideMenu work through refs and state setters only.
  }, [controller, resources]);

  const onOutsideTouch = (event: Event) => {
    const e = event as PointerEvent;
    const box = overlay.current?.getBoundingClientRect();
    const x = e.clientX - (box?.left ?? 0) - horizontalMargin;
    const y = e.clientY - (box?.top ?? 0);
    if (rectContains(lastLaidOutMenuRect(), x, y)) return;
    controller?.hide();
    canRespond.current = false;
    resources.setTimeout(() => (canRespond.current = true), RESPOND_PAUSE_MS);
  };

  function showMenu(): void {
    const el = wrapper.current;
    if (!el) return;
    const host = el.closest('.root-app') ?? el.ownerDocument.body;
    setLayout(null);
    setShown((s) => ({ serial: (s?.serial ?? 0) + 1, host }));
    if (!stopOutsideTest.current) {
      stopOutsideTest.current = resources.addDomListener(el.ownerDocument, 'pointerdown', onOutsideTouch, true);
    }
  }

  useLayoutEffect(() => {
    if (!shown) return;
    const anchor = wrapper.current?.getBoundingClientRect();
    const area = overlay.current?.getBoundingClientRect();
    const menu = content.current;
    if (!anchor || !area || !menu) return;
    const arrow = showArrow ? arrowSize : 0;
    setLayout(
      layoutPopupMenu({
        area: { width: area.width - 2 * horizontalMargin, height: area.height },
        anchorPosition: { x: anchor.left - horizontalMargin - area.left, y: anchor.top - area.top },
        anchorSize: { width: anchor.width, height: anchor.height },
        verticalMargin,
        contentSize: { width: menu.offsetWidth, height: menu.offsetHeight },
        arrowSize: { width: arrow, height: arrow },
      }),
    );
  }, [shown, showArrow, arrowSize, horizontalMargin, verticalMargin]);

  const endPress = () => {
    pressStart.current?.cancel();
    pressStart.current = null;
  };

  const onPointerDown = (e: React.PointerEvent) => {
    if (e.button !== 0) return;
    endPress();
    longPressed.current = false;
    const cancel = resources.setTimeout(() => {
      pressStart.current = null;
      longPressed.current = true;
      if (canRespond.current && controller) controller.show();
    }, LONG_PRESS_MS);
    pressStart.current = { x: e.clientX, y: e.clientY, cancel };
  };

  const onPointerMove = (e: React.PointerEvent) => {
    const start = pressStart.current;
    if (start && Math.hypot(e.clientX - start.x, e.clientY - start.y) > TOUCH_SLOP) endPress();
  };

  const overlayView =
    shown &&
    createPortal(
      <div
        ref={overlay}
        data-testid="popup-menu-overlay"
        style={{ position: 'fixed', inset: 0, zIndex: 1500, pointerEvents: 'none' }}
      >
        {!isTransparent(barrierColor) && <div style={{ position: 'absolute', inset: 0, background: barrierColor }} />}
        <div style={{ position: 'absolute', top: 0, bottom: 0, left: horizontalMargin, right: horizontalMargin }}>
          {showArrow && layout && <PopupArrow size={arrowSize} color={arrowColor} down={false} at={layout.arrow} />}
          {showArrow && layout && <PopupArrow size={arrowSize} color={arrowColor} down at={layout.downArrow} />}
          <div
            ref={content}
            data-testid="popup-menu-content"
            data-position={layout?.position}
            style={
              {
                position: 'absolute',
                left: layout?.content.x ?? 0,
                top: layout?.content.y ?? 0,
                maxWidth: '100%',
                visibility: layout ? 'visible' : 'hidden',
                pointerEvents: 'auto',
              } as CSSProperties
            }
          >
            {menuBuilder()}
          </div>
        </div>
      </div>,
      shown.host,
    );

  return (
    <>
      <div
        ref={wrapper}
        data-testid="long-press-menu"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endPress}
        onPointerCancel={endPress}
        onPointerLeave={endPress}
        onContextMenu={(e) => e.preventDefault()}
        onClickCapture={(e) => {
          if (!longPressed.current) return;
          longPressed.current = false;
          e.stopPropagation();
          e.preventDefault();
        }}
        style={
          {
            display: 'inline-block',
            maxWidth: '100%',
            verticalAlign: 'top',
            WebkitTouchCallout: 'none',
            WebkitUserSelect: 'none',
            userSelect: 'none',
            ...style,
          } as CSSProperties
        }
      >
        {children}
      </div>
      {overlayView}
    </>
  );
}

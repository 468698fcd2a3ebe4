import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { amberColor, hintColor, withOpacity } from '../kit/theme';

/** The letter whose slot of the rail is at clientY; the ends stand for what lies past them. */
function letterAt(letters: readonly string[], clientY: number, rail: { readonly top: number; readonly height: number }): string | null {
  if (letters.length === 0 || rail.height <= 0) return null;
  const slot = Math.floor(((clientY - rail.top) / rail.height) * letters.length);
  return letters[Math.min(letters.length - 1, Math.max(0, slot))];
}

/**
 * The letter index along a list's right edge, with the bubble that shows the letter under the
 * finger. A touch or a drag picks letters by height, so the finger may drift off the rail
 * sideways. Lay it over a positioned parent.
 */
export function LetterRail({
  letters,
  activeLetter,
  onLetter,
}: {
  readonly letters: readonly string[];
  /** Drawn bold in amber: the letter last chosen, or the one the list shows at its top. */
  readonly activeLetter: string | null;
  /** A letter was touched or dragged to: scroll the list to it. */
  readonly onLetter: (letter: string) => void;
}): ReactNode {
  const [bubble, setBubble] = useState<string | null>(null);
  const rail = useRef<HTMLDivElement>(null);
  const pressed = useRef(false);
  // The letter under the finger, so that a move within its slot does not scroll again.
  const under = useRef<string | null>(null);

  const pick = (clientY: number) => {
    const box = rail.current?.getBoundingClientRect();
    const letter = box ? letterAt(letters, clientY, box) : null;
    if (letter === null || letter === under.current) return;
    under.current = letter;
    setBubble(letter);
    onLetter(letter);
  };
  const release = () => {
    pressed.current = false;
    under.current = null;
    setBubble(null);
  };

  return (
    <>
      <div
        ref={rail}
        data-testid="index-bar"
        onPointerDown={(e: PointerEvent<HTMLDivElement>) => {
          pressed.current = true;
          // Moves keep coming here while the finger is down, wherever it goes.
          try {
            e.currentTarget.setPointerCapture(e.pointerId);
          } catch {
            // A pointer that is already gone has nothing to capture.
          }
          pick(e.clientY);
        }}
        onPointerMove={(e) => {
          if (pressed.current) pick(e.clientY);
        }}
        onPointerUp={release}
        onPointerCancel={release}
        onLostPointerCapture={release}
        style={{
          position: 'absolute',
          right: 2,
          top: '50%',
          transform: 'translateY(-50%)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          // The finger drags the letters, not the page.
          touchAction: 'none',
          zIndex: 1,
        }}
      >
        {letters.map((letter) => (
          <span
            key={letter}
            data-testid="index-letter"
            data-active={letter === activeLetter ? '1' : '0'}
            style={{
              fontSize: 10,
              lineHeight: '16px',
              padding: '0 4px',
              cursor: 'pointer',
              userSelect: 'none',
              fontWeight: letter === activeLetter ? 'bold' : 'normal',
              color: letter === activeLetter ? amberColor() : hintColor(),
            }}
          >
            {letter}
          </span>
        ))}
      </div>
      {bubble !== null ? (
        <div
          data-testid="index-bubble"
          style={{
            position: 'absolute',
            right: 40,
            top: '50%',
            width: 64,
            height: 64,
            marginTop: -32,
            borderRadius: 32,
            background: withOpacity('#000000', 0.6),
            color: '#FFFFFF',
            fontSize: 24,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
            zIndex: 2,
          }}
        >
          {bubble}
        </div>
      ) : null}
    </>
  );
}

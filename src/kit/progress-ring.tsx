import { ProgressCircle } from 'antd-mobile';
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { barColor, useDarkMode } from './theme';
import './progress-ring.css';

export interface ProgressRingProps {
  /** 0 to 100. */
  readonly progress: number;
  readonly size?: number;
  readonly width?: number;
  /** One turn, in milliseconds. */
  readonly periodMs?: number;
  readonly progressColor?: string;
  /** The theme's bar colour unless given. */
  readonly trackColor?: string;
  readonly backgroundColor?: string;
  readonly children?: ReactNode;
}

interface Turn {
  readonly running: boolean;
  /** Grows each time the turn starts over, which restarts the animation. */
  readonly cycle: number;
}

/**
 * A turning progress ring: an arc from the top over progress/100 of the circle on its
 * track. It turns while loading; at 100 it stands still, and back at 0 it starts over.
 */
export function ProgressRing({
  progress,
  size = 28,
  width = 4,
  periodMs = 3000,
  progressColor = '#635EF6',
  trackColor,
  backgroundColor = 'transparent',
  children,
}: ProgressRingProps): ReactNode {
  const dark = useDarkMode();
  const [turn, setTurn] = useState<Turn>({ running: true, cycle: 0 });
  const first = useRef(true);

  // The turn is touched only when the progress changes: a rebuild at 0 does not restart it.
  useLayoutEffect(() => {
    const initial = first.current;
    first.current = false;
    if (progress === 100) setTurn((t) => (t.running ? { ...t, running: false } : t));
    else if (progress === 0 && !initial) setTurn((t) => ({ running: true, cycle: t.cycle + 1 }));
  }, [progress]);

  const side = size + width;
  return (
    <div
      data-testid="progress-ring"
      data-turning={turn.running}
      data-cycle={turn.cycle}
      style={{
        width: side,
        height: side,
        borderRadius: '50%',
        overflow: 'hidden',
        background: backgroundColor,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        position: 'relative',
        flex: 'none',
      }}
    >
      <div
        key={turn.cycle}
        className={`app-progress-ring-turn${turn.running ? '' : ' app-progress-ring-stopped'}`}
        style={{ width: size, height: size, '--app-ring-period': `${periodMs}ms` } as CSSProperties}
      >
        <ProgressCircle
          percent={progress}
          style={
            {
              '--size': `${size}px`,
              '--track-width': `${width}px`,
              '--track-color': trackColor ?? barColor(dark),
              '--fill-color': progressColor,
              display: 'block',
            } as CSSProperties
          }
        />
      </div>
      {children !== undefined && <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</div>}
    </div>
  );
}

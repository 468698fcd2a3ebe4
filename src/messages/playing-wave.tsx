import type { CSSProperties, ReactNode } from 'react';
import './playing-wave.css';

const SIZE = 18;
const BACKGROUND = '#9352F4';

/** One band of the wave: its colour, one run across the box, and where its crest sits from the top. */
const bands = [
  { colour: '#3DE3B1', periodMs: 4000, top: 0.15 },
  { colour: '#F98D3E', periodMs: 8000, top: 0.36 },
] as const;

/** A band filled below a gentle crest, one wave per box width, repeated as the band runs left. */
function bandImage(colour: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 36 36" preserveAspectRatio="none"><path d="M0 2 Q9 0 18 2 T36 2 V36 H0 Z" fill="${colour}"/></svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/** The wave of a playing voice clip: two bands running on a purple square, in CSS alone. */
export function PlayingWave(): ReactNode {
  return (
    <span
      data-testid="playing-wave"
      style={{ position: 'relative', display: 'inline-block', width: SIZE, height: SIZE, flex: 'none', overflow: 'hidden', background: BACKGROUND, isolation: 'isolate' }}
    >
      {bands.map((band) => (
        <span
          key={band.colour}
          className="app-playing-wave-band"
          style={{ top: band.top * SIZE, backgroundImage: bandImage(band.colour), '--app-wave-period': `${band.periodMs}ms` } as CSSProperties}
        />
      ))}
    </span>
  );
}

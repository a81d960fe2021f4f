import type { ReactElement } from 'react';
import './AppHome.css';

export interface AppHomeProps {
  imageAsset: string;
  /** What the tile says to a screen reader; the picture alone says nothing. */
  label: string;
  onTap?: () => void;
}

/** A picture tile: the whole strip is the tap area, the picture sits in a 120 × 120 box. */
export function AppHome({ imageAsset, label, onTap }: AppHomeProps): ReactElement {
  return (
    <button type="button" className="app-home-tile" aria-label={label} onClick={() => onTap?.()}>
      <span className="app-home-box">
        {/* Drawn at scale 2.0: the 240-pixel pictures fill the 120-unit box. */}
        <img src={imageAsset} alt="" width={120} height={120} draggable={false} />
      </span>
    </button>
  );
}

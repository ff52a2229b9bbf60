import type { ReactNode } from 'react';
import './ui_kit.css';

/** Position of a row in its group: first, middle or last. */
export type TilePosition = 0 | 1 | 2;

/** The position of row `index` of `count`; a single row counts as the first. */
export function tilePosition(index: number, count: number): TilePosition {
  return index === 0 ? 0 : index === count - 1 ? 2 : 1;
}

export interface TileProps {
  title: ReactNode;
  onTap?: () => void;
  /** 0 for the first row of a group, 1 for the rows between, 2 for the last. */
  position: TilePosition;
  trailing?: ReactNode;
  leading?: ReactNode;
  subtitle?: ReactNode;
  showArrow?: boolean;
}

/** The chevron at the end of a row that opens something. */
function TrailingArrow() {
  return (
    <svg className="zx-tile-arrow" viewBox="0 0 16 16" width={16} height={16} aria-hidden="true">
      <path d="M6 3.5 10.5 8 6 12.5" fill="none" stroke="#9a9ab0" strokeWidth={1.6} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** One row of a settings-style list; a group is drawn as one rounded card. */
export function Tile({ title, onTap, position, trailing, leading, subtitle, showArrow = false }: TileProps) {
  const className = `zx-tile zx-tile-pos-${position}${onTap ? ' zx-tile-tappable' : ''}`;
  return (
    <div
      className={className}
      data-position={position}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap}
      onKeyDown={
        onTap
          ? (e) => {
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                onTap();
              }
            }
          : undefined
      }
    >
      {leading != null && <div className="zx-tile-leading">{leading}</div>}
      <div className="zx-tile-body">
        <div className="zx-tile-title">{title}</div>
        {subtitle != null && <div className="zx-tile-subtitle">{subtitle}</div>}
      </div>
      <div className="zx-tile-trailing">
        {trailing ?? <span />}
        {showArrow && <TrailingArrow />}
      </div>
    </div>
  );
}

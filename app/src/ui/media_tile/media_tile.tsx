import type { ReactNode } from 'react';
import { NetworkImage } from '../network_image';
import idBg1 from './id_bg1.svg';
import idBg2 from './id_bg2.svg';
import './media_tile.css';

export interface MediaTileProps {
  /** Cover address; the empty text shows only the watermark. */
  imageUrl: string;
  title: string;
  /** Extra line (category names); absent draws no pill. */
  label?: string | null;
  onTap: () => void;
  /** Counted from 0; the badge shows rankIndex + 1. */
  rankIndex?: number | null;
  /** How far the user is in the drama: a label ("EP 7") and the share watched, 0 to 1. */
  progress?: { text: string; fraction: number } | null;
}

export interface RankBadgeStyle {
  text: string;
  background: string;
  color: string;
  /** 1 for the first style (ranks 1-6 of every twelve), 2 for the second. */
  kind: 1 | 2;
}

/** Ranks repeat their two styles every twelve: six of the first, six of the second. */
export function rankBadgeStyle(rankIndex: number): RankBadgeStyle {
  const first = ((rankIndex % 12) + 12) % 12 < 6;
  return {
    text: String(rankIndex + 1),
    background: first ? idBg1 : idBg2,
    color: first ? '#FF5736' : '#F9EEC3',
    kind: first ? 1 : 2,
  };
}

/** A drama as a tile in every Discovery list; the caller lays the tiles out. */
export function MediaTile({ imageUrl, title, label, onTap, rankIndex, progress }: MediaTileProps): ReactNode {
  const badge = rankIndex === null || rankIndex === undefined ? null : rankBadgeStyle(rankIndex);
  return (
    <div
      className="zx-mtile"
      role="button"
      tabIndex={0}
      aria-label={title}
      data-testid="media-tile"
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onTap();
        }
      }}
    >
      <div className="zx-mtile-image">
        <NetworkImage url={imageUrl} placeholder={null} fit="cover" />
        {badge ? (
          <div
            className={`zx-mtile-badge zx-mtile-badge-${badge.kind}`}
            style={{ backgroundImage: `url("${badge.background}")`, color: badge.color }}
            data-testid="rank-badge"
          >
            {badge.text}
          </div>
        ) : null}
        {progress ? (
          <div className="zx-mtile-progress" data-testid="tile-progress">
            <span className="zx-mtile-progress-ep">{progress.text}</span>
            <span className="zx-mtile-progress-bar" aria-hidden="true">
              <span style={{ width: `${Math.round(Math.max(0, Math.min(1, progress.fraction)) * 100)}%` }} />
            </span>
          </div>
        ) : null}
      </div>
      <div className="zx-mtile-title">{title}</div>
      {label !== null && label !== undefined ? <div className="zx-mtile-label">{label}</div> : null}
    </div>
  );
}

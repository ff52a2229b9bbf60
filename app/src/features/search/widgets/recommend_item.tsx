/*
 * Shows one recommended entry as a row that acts as a button and hands its own item back through
 * onTap. The texts and the cover arrive as separate props, so the caller picks them from the item.
 */
import { useState, type ReactNode } from 'react';
import type { RecommendListModel } from '../../../model/search/recommend_list_model';

export interface RecommendItemProps {
  cover: string;
  title: string;
  subtitle: string;
  categoryNames: string[];
  /** The rank number shown on the cover, from 1. */
  rank: string;
  item: RecommendListModel;
  onTap: (item: RecommendListModel) => void;
}

/** One row of "People are searching...": the cover comes straight from the network, not the image cache. */
export function RecommendItem({ cover, title, subtitle, categoryNames, rank, item, onTap }: RecommendItemProps): ReactNode {
  // Set once the image fails to load, which removes the broken picture and leaves the rank; it
  // stays set until the row is mounted anew.
  const [failed, setFailed] = useState(false);
  return (
    <div
      className="zx-rec-item"
      role="button"
      tabIndex={0}
      aria-label={title}
      data-testid="recommend-item"
      onClick={() => onTap(item)}
      onKeyDown={(e) => {
        // A div gets no click from the keyboard, so Enter and Space are handled here.
        if (e.key === 'Enter' || e.key === ' ') {
          // Keeps Space from scrolling the page.
          e.preventDefault();
          onTap(item);
        }
      }}
    >
      <div className="zx-rec-cover">
        {cover && !failed ? <img src={cover} alt="" draggable={false} onError={() => setFailed(true)} /> : null}
        <div className="zx-rec-rank">{rank}</div>
      </div>
      <div className="zx-rec-body">
        <div className="zx-rec-title">{title}</div>
        <div className="zx-rec-subtitle">{subtitle}</div>
        <div className="zx-rec-chips">
          {categoryNames.map((name, i) => (
            <span key={i} className="zx-rec-chip">
              {name}
            </span>
          ))}
        </div>
      </div>
    </div>
  );
}

/*
 * Draws the rows of the home feed, each from a title and a list of dramas handed in by its parent.
 * Every row or rank strip creates one RowImpressions when it mounts and passes it to its tiles, so
 * they share one record of which dramas were already reported. Visibility flows from a tile into
 * that record and on to analytics, while a tap goes through playFrom to the player. Both paths
 * carry the row's source name and a position counted from 1.
 */
import { useState, type ReactNode } from 'react';
import { useAppContext } from '../../state/app_context_hooks';
import type { EpisodeItemHome } from '../../model/media';
import { MediaTile } from '../../ui/media_tile/media_tile';
import { useMouseDragScroll } from '../../ui/drag_owner';
import { VisibilityWatcher } from '../../ui/visibility_watcher';
import { coverOf, playFrom, rankLabel, rankStrips, RowImpressions, watchProgress } from './home_state';
import './home.css';

/** A tile that reports itself once per row build when at least a tenth of it is seen. */
function WatchedTile({
  media,
  subId,
  source,
  impressions,
  label,
  rankIndex,
  progress,
}: {
  media: EpisodeItemHome;
  /**
   * Position counted from 1, sent with the impression and stored as the play position on a tap.
   */
  subId: number;
  source: string;
  impressions: RowImpressions;
  label?: string | null;
  /**
   * Place in the whole ranking counted from 0, so one less than subId: the second strip's first
   * tile has rankIndex 6 and subId 7.
   */
  rankIndex?: number;
  progress?: { text: string; fraction: number } | null;
}): ReactNode {
  const context = useAppContext();
  return (
    <VisibilityWatcher onFraction={(f) => impressions.seen(media, subId, f)} className="zx-watched-tile" attrs={{ 'data-media-id': String(media.media_id ?? 0), 'data-sub-id': String(subId) }}>
      <MediaTile
        imageUrl={coverOf(media)}
        title={media.title ?? ''}
        label={label}
        rankIndex={rankIndex}
        progress={progress}
        onTap={() => playFrom(context, source, subId, media)}
      />
    </VisibilityWatcher>
  );
}

/**
 * The set has to survive re-renders, or a tile still in view could be reported again. The
 * initializer runs on mount only, so a source that changes later does not reach an existing set.
 */
function useImpressions(source: string): RowImpressions {
  // Lives as long as this build of the row: the feed remounts rows to start a new set.
  const [impressions] = useState(() => new RowImpressions(source));
  return impressions;
}

export function SectionTitle({ text, spaced }: { text: string; spaced?: boolean }): ReactNode {
  return <h2 className={`zx-home-title${spaced ? ' zx-home-title-spaced' : ''}`}>{text}</h2>;
}

/** "You Might Like": a horizontal band of two-tile columns. */
export function YouMightLikeRow({ title, list }: { title: string; list: EpisodeItemHome[] }): ReactNode {
  // The name must equal the source given to the tiles below, so that impressions and plays from
  // this row agree.
  const impressions = useImpressions('youmightlike');
  const drag = useMouseDragScroll<HTMLDivElement>();
  return (
    <section className="zx-home-section" data-testid="section-youMightLike">
      <SectionTitle text={title} />
      <div className="zx-home-band" {...drag}>
        {list.map((m, i) => (
          <WatchedTile key={i} media={m} subId={i + 1} source="youmightlike" impressions={impressions} />
        ))}
      </div>
    </section>
  );
}

/** "More Recommended": tiles in rows of two; it grows by paging. */
export function RecommendRow({ title, list }: { title: string; list: EpisodeItemHome[] }): ReactNode {
  // The set is keyed by media id, so a drama listed twice is reported once, with the position of
  // whichever tile was seen first.
  const impressions = useImpressions('homerecommend');
  return (
    <section className="zx-home-section" data-testid="section-recommend">
      <SectionTitle text={title} spaced />
      <div className="zx-home-grid">
        {list.map((m, i) => (
          <WatchedTile key={i} media={m} subId={i + 1} source="homerecommend" impressions={impressions} />
        ))}
      </div>
    </section>
  );
}

/** The watch history as one horizontal strip. */
export function HomeCategories({ title, list }: { title: string; list: EpisodeItemHome[] }): ReactNode {
  // These tiles also show progress: with 12 released episodes and episode 7 to resume, the text is
  // "EP 7" and the fraction 6 / 12 = 0.5.
  const impressions = useImpressions('homecategories');
  const drag = useMouseDragScroll<HTMLDivElement>();
  return (
    <section className="zx-home-categories" data-testid="section-category">
      <SectionTitle text={title} />
      <div className="zx-home-strip zx-home-strip-280" {...drag}>
        {list.map((m, i) => (
          <WatchedTile key={i} media={m} subId={i + 1} source="homecategories" impressions={impressions} progress={watchProgress(m)} />
        ))}
      </div>
    </section>
  );
}

function RankStripView({ offset, items }: { offset: number; items: EpisodeItemHome[] }): ReactNode {
  // Each strip has its own set, so strips do not suppress each other's reports.
  const impressions = useImpressions('homerank');
  const drag = useMouseDragScroll<HTMLDivElement>();
  // rankStrips yields a first strip even for an empty list. The return comes after the hooks
  // because React needs them called in the same order on every render.
  if (items.length === 0) return null;
  return (
    <div className="zx-home-strip zx-home-strip-283" data-testid={`rank-strip-${offset}`} {...drag}>
      {items.map((m, i) => (
        <WatchedTile
          key={i}
          media={m}
          subId={offset + i + 1}
          source="homerank"
          impressions={impressions}
          label={rankLabel(m)}
          rankIndex={offset + i}
        />
      ))}
    </div>
  );
}

/** The day's trending dramas in two ranked strips numbered 1-6 and 7-12. */
export function HomeRank({ title, list }: { title: string; list: EpisodeItemHome[] }): ReactNode {
  return (
    <section className="zx-home-rank" data-testid="section-rank">
      <SectionTitle text={title} />
      {rankStrips(list).map((s) => (
        <RankStripView key={s.offset} offset={s.offset} items={s.items} />
      ))}
    </section>
  );
}

import { useEffect, useState } from 'react';
import type { Episode } from '../../model/md_video';
import { useListenable } from '../../provider/change_notifier';
import { EpisodePlayListState, type EpisodePlayListProps } from './episode_play_list_state';
import './episode_play_list.css';

export function EpisodePlayListItem({ episode, current, onTap }: { episode: Episode; current: boolean; onTap: (e: Episode) => void }) {
  // Only the number 0 is a trailer here; a missing number gives an empty square with an empty
  // `data-episode`.
  const n = episode.episode_number;
  const trailer = n === 0;
  return (
    <button
      type="button"
      className={`zv-eppick__sq${current ? ' zv-eppick__sq--cur' : ''}${trailer ? ' zv-eppick__sq--trailer' : ''}`}
      data-testid="episode-square"
      data-episode={n ?? ''}
      onClick={() => onTap(episode)}
    >
      {trailer ? 'Trailer' : n}
    </button>
  );
}

/** The sheet's content: range tabs over a grid of at most fifty episodes. */
export function EpisodePlayList(props: EpisodePlayListProps) {
  const [state] = useState(() => new EpisodePlayListState(props));
  useListenable(state);
  useEffect(() => {
    void state.initState();
    return () => state.dispose();
  }, [state]);

  const tabs = state._genTabs();
  return (
    <div className="zv-eppick" data-testid="episode-picker">
      <div className="zv-eppick__tabs" role="tablist">
        {tabs.map((start) => (
          <button
            key={start}
            type="button"
            role="tab"
            aria-selected={state._curTab === start}
            className={`zv-eppick__tab${state._curTab === start ? ' zv-eppick__tab--sel' : ''}`}
            onClick={() => void state.onTabTap(start)}
          >
            {state.getTabText(start)}
          </button>
        ))}
      </div>
      <div className="zv-eppick__grid">
        {state._isLoading ? (
          <div className="zv-eppick__spin" role="progressbar" />
        ) : (
          state
            .visibleEpisodes()
            .map((e, i) => (
              <EpisodePlayListItem key={`${e.episode_number}-${i}`} episode={e} current={e.episode_number === props.curEid} onTap={props.onTap} />
            ))
        )}
      </div>
    </div>
  );
}

/*
 * Shows the last played episode as a button-like bar and hands a tap to the state object. The
 * record is read again on each render instead of being held in React state, so a re-render is what
 * brings a newer episode onto the bar. Without a record the component renders nothing.
 */
import { useState, type ReactNode } from 'react';
import { useHolder } from '../../../state/holder_scope';
import { MiniPlayerChangeNotifier } from '../../../state/mini_player_change_notifier';
import { NetworkImage } from '../../../ui/network_image';
import logoIcon from '../logo_icon.svg';
import playIcon from './play_ic2.svg';
import { MiniPlayerState, titleLine } from './mini_player_state';
import { useL10n } from '../../../state/app_context_hooks';
import { episodeName } from '../../../model/l10n/app_localizations';
import './mini_player.css';

/** The continue-watching bar over the bottom of the feed; absent until something has played. */
export function MiniPlayer(): ReactNode {
  useHolder(MiniPlayerChangeNotifier);
  const l10n = useL10n();
  const [state] = useState(() => new MiniPlayerState());
  const e = state.record();
  // This return comes after the hooks, so their order stays the same whether or not a record
  // exists.
  if (!e) return null;
  const title = titleLine(e);
  const label = episodeName(l10n, e.episode_number);
  return (
    <div
      className="zx-float"
      role="button"
      tabIndex={0}
      aria-label={`${title} ${label}`}
      data-testid="float-player"
      onClick={() => state.tap(e)}
      onKeyDown={(ev) => {
        // A div with role button gets no keyboard activation from the browser, so Enter and Space
        // are mapped to a tap here.
        if (ev.key === 'Enter' || ev.key === ' ') {
          // Without this, Space would also scroll the page.
          ev.preventDefault();
          state.tap(e);
        }
      }}
    >
      <NetworkImage
        url={e.cover ?? ''}
        fit="cover"
        className="zx-float-cover"
        placeholder={<img className="zx-float-placeholder" src={logoIcon} alt="" />}
        errorView={<div className="zx-float-failed" />}
      />
      <div className="zx-float-text">
        <div className="zx-float-title" data-testid="float-player-title">
          {title}
        </div>
        <div className="zx-float-episode" data-testid="float-player-episode">
          {label}
        </div>
      </div>
      <img className="zx-float-play" src={playIcon} alt="" draggable={false} />
    </div>
  );
}

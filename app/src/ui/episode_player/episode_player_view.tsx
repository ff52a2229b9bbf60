import { useEffect, useRef } from 'react';
import type { AppContext } from '../../model/app_context';
import { Global } from '../../model/global';
import type { Redrawable } from './player_overlay';
import { PlayerChangeNotifier } from '../../state/player_change_notifier';
import { useListenable } from '../../state/change_notifier';
import { screenGateOpen, type EpisodePlayerController } from './episode_player_controller';
import { LoadingSpinner } from './loading_spinner';
import { autoplayGate } from '../../platform/web/video';
import { NetworkImage } from '../network_image';
import './episode_player_view.css';
import { PlayerOverlay } from './player_overlay';
import { AppLocalizationsEn, episodeName } from '../../model/l10n/app_localizations';

export interface EpisodePlayerViewProps {
  controller: EpisodePlayerController;
  fill: boolean;
  showEpisodeTag: boolean;
  /** The page this view is on is the one the pager shows. */
  visible: boolean;
  /** What the overlay timer redraws. */
  overlayOwner: Redrawable;
  context: AppContext | null;
}

export function EpisodePlayerView({ controller, fill, showEpisodeTag, visible, overlayOwner, context }: EpisodePlayerViewProps) {
  useListenable(controller);
  const hostRef = useRef<HTMLDivElement>(null);
  const vpc = controller.videoPlayerController;
  const started = controller.initFuture !== null;
  const playingFace = controller.initDone;

  // The picture is placed once the player has started loading; players of neighbouring pages
  // that were never prepared create no element at all.
  useEffect(() => {
    const host = hostRef.current;
    if (!host || !started || controller.isDisposed) return;
    return vpc.attach(host);
  }, [controller, vpc, started]);

  // Page lifecycle: the page became visible or invisible in the pager.
  const wasVisible = useRef<boolean | null>(null);
  useEffect(() => {
    const before = wasVisible.current;
    wasVisible.current = visible;
    if (controller.isDisposed) return;
    if (visible) {
      if (screenGateOpen(controller.workPage)) controller.play();
    } else if (before === true) {
      controller.pause();
      PlayerChangeNotifier.update(context);
    }
  }, [visible, controller, context]);
  useEffect(
    () => () => {
      if (!controller.isDisposed && wasVisible.current) controller.pause();
    },
    [controller],
  );

  const toggle = (): void => {
    if (vpc.value.isPlaying) controller.pause();
    else controller.play();
    PlayerChangeNotifier.update(context);
  };
  const onTap = (): void => {
    if (autoplayGate.consumeUnlockTap()) return;
    if (Global.overlayHidden) {
      PlayerOverlay.touch(overlayOwner);
      return;
    }
    if (!playingFace) {
      controller.prepare();
      return;
    }
    toggle();
  };
  // The arrow shows once the user has paused; a tap on it always plays, whatever the controls do.
  // A neighbour made ready ahead is paused too, but not by the user: it shows its picture only.
  const arrowShown = playingFace && !controller.autoPlayAfterPrepare && visible;

  const value = vpc.value;
  const muted = value.isMuted && playingFace;
  const cover = controller.episode.cover;

  return (
    <div
      className={`zv-plovi${fill ? ' zv-plovi--fill' : ''}`}
      data-testid="plovi-player"
      data-episode={controller.episode.episode_number ?? ''}
      data-playing={value.isPlaying}
      data-muted={value.isMuted}
      onClick={onTap}
    >
      <div ref={hostRef} className="zv-plovi__video" />
      {!playingFace && (
        <div className="zv-plovi__loading" data-testid="plovi-loading">
          {cover ? <NetworkImage url={cover} fit="cover" placeholder={null} fadeIn={false} className="zv-plovi__cover" /> : null}
          {controller.failed ? null : <LoadingSpinner size={44} delayed />}
          {showEpisodeTag && <div className="zv-plovi__tag">{episodeName(context?.l10n ?? AppLocalizationsEn, controller.episode.episode_number)}</div>}
        </div>
      )}
      {playingFace && (
        <button
          type="button"
          className={`zv-plovi__play${arrowShown ? ' zv-plovi__play--shown' : ''}`}
          data-testid="play-arrow"
          aria-label="Play"
          tabIndex={arrowShown ? 0 : -1}
          aria-hidden={!arrowShown || undefined}
          // Keeps the keyboard focus on the page, so Space goes on toggling playback.
          onMouseDown={(e) => e.preventDefault()}
          onClick={(e) => {
            if (!arrowShown) return;
            e.stopPropagation();
            if (autoplayGate.consumeUnlockTap()) return;
            toggle();
          }}
        >
          <i className="zv-icon zv-icon--play" aria-hidden="true" />
        </button>
      )}
      {muted && (
        <button
          type="button"
          className="zv-plovi__unmute"
          data-testid="unmute"
          onClick={(e) => {
            e.stopPropagation();
            controller.unmute();
          }}
        >
          <i className="zv-icon zv-icon--muted" aria-hidden="true" />
          <span>{(context?.l10n ?? AppLocalizationsEn).tap_to_unmute}</span>
        </button>
      )}
    </div>
  );
}

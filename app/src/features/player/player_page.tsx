/*
 * Draws the full-screen player around one PlayerPageState, which is created with the page, started
 * in an effect and disposed on unmount. Touches and keys are caught on the root element and handed
 * to state.input, while page turns go from the pager to handlePageChanged. The page and the picker
 * redraw when the state notifies; the slider also follows PlayerChangeNotifier by itself. Loading,
 * failure and end-of-drama layers are drawn after the pager from flags on the state.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppContext } from '../../state/app_context_hooks';
import type { AppContext } from '../../model/app_context';
import { Platform } from '../../platform';
import { useListenable, useListenableValue } from '../../state/change_notifier';
import { PlayerChangeNotifier } from '../../state/player_change_notifier';
import type { EpisodePlayList } from './episode_picker/episode_play_list';
import { VerticalPager } from './vertical_pager';
import { EpisodePlayerView } from '../../ui/episode_player/episode_player_view';
import { episodeName } from '../../model/l10n/app_localizations';
import { NetworkImage } from '../../ui/network_image';
import type { EpisodePlayerController } from '../../ui/episode_player/episode_player_controller';
import { PlayerPageState, formatString, toSliderPosition, toVideoPosition, type PlayerPosition } from './player_page_state';
import { LoadingSpinner } from '../../ui/episode_player/loading_spinner';
import { ownsHorizontalDrags, startsInHorizontalDragOwner } from '../../ui/drag_owner';
import './player_page.css';

export type PlayerPageProps = PlayerPosition;

/** The picker of the page's drama; it follows the page, so an episode that ends behind it moves the highlight. */
// The picker is not on the first screen: its code loads on the first open (again after a failed load).
type PickerModule = typeof import('./episode_picker/episode_play_list');
let pickerModule: Promise<PickerModule> | null = null;
function loadPicker(): Promise<PickerModule> {
  // The promise is kept, not the module, so two opens before the code has arrived share one
  // import.
  pickerModule ??= import('./episode_picker/episode_play_list').catch((e: unknown) => {
    // A rejected promise left here would make each later open fail at once. The error is thrown on
    // so that the caller's own handler still sees it.
    pickerModule = null;
    throw e;
  });
  return pickerModule;
}

function PagePicker({ state, close, Picker }: { state: PlayerPageState; close: () => void; Picker: typeof EpisodePlayList }) {
  useListenable(state);
  const context = useAppContext();
  return (
    <Picker
      mediaId={state.position.mediaId ?? 24}
      curEid={state.curEpisodeNumber}
      totalEpisodes={state.slots.totalEpisodes}
      curEpisodes={state.slots.curEpisodes}
      cache={state.episodeListCache}
      onClose={close}
      comingSoonLabel={context.l10n.coming_soon}
      onComingSoonTap={(n) => context.showStatusToast(context.l10n.episode_coming_soon(n), { durationMs: 2000, kind: 'info' })}
      onTap={(episode) => {
        close();
        state.onEpisodeChosen(episode);
      }}
    />
  );
}

/** Opens the episode picker for the page's drama. */
export function showEpListModal(state: PlayerPageState, context: AppContext): void {
  // A failed load is only printed and no sheet opens; tapping the button again starts a new
  // import.
  loadPicker().then(
    ({ EpisodePlayList }) => void context.showBottomSheet((handle) => <PagePicker state={state} close={() => handle.close()} Picker={EpisodePlayList} />),
    (e: unknown) => console.error('loading the episode picker', e),
  );
}

function Slider({ state, player, context }: { state: PlayerPageState; player: EpisodePlayerController; context: AppContext }) {
  useListenable(context.read(PlayerChangeNotifier));
  // While a finger (or the mouse) drags the thumb, the time it points at shows above it.
  const [scrub, setScrub] = useState<number | null>(null);
  // Position and duration are read from the player at each render, so the thumb is right only
  // because a notification redraws this component.
  const v = player.videoPlayerController.value;
  const value = toSliderPosition(v.positionMs, v.durationMs);
  // Shared by pointer up, cancel and blur, so the time label goes away even when the browser takes
  // the pointer over in mid-drag.
  const endScrub = (): void => setScrub(null);
  // The range has positions 0 to 500 whatever the length of the video. The label is placed by the
  // same scale inside 16 px margins: at scrub 250 its left edge is 16 px plus half of the
  // remaining width.
  return (
    <div className="zv-pp-slider" {...ownsHorizontalDrags} onClick={(e) => e.stopPropagation()}>
      {scrub !== null && (
        <div className="zv-pp-scrub" data-testid="scrub-time" style={{ left: `calc(16px + (100% - 32px) * ${scrub / 500})` }}>
          {formatString(toVideoPosition(scrub, v.durationMs))}
        </div>
      )}
      <input
        type="range"
        min={0}
        max={500}
        step={1}
        aria-label="progress"
        value={value}
        onPointerDown={() => setScrub(value)}
        onPointerUp={endScrub}
        onPointerCancel={endScrub}
        onBlur={endScrub}
        onChange={(e) => {
          const next = Number(e.target.value);
          // Arrow keys change the value without a pointer down. Then scrub is null and stays null,
          // so no label appears, but the seek below still happens.
          if (scrub !== null) setScrub(next);
          // Seeks on each change during a drag, not only at release, so the picture follows the
          // thumb.
          void player.videoPlayerController.seekTo(toVideoPosition(next, v.durationMs));
          state.update();
        }}
      />
      <div className="zv-pp-slider__times">
        <span>{formatString(v.positionMs)}</span>
        <span>{formatString(v.durationMs)}</span>
      </div>
    </div>
  );
}

function AppBar({ state }: { state: PlayerPageState }) {
  // Episode 0 is the trailer. Its badge is split as a bold T followed by "railer", in the same two
  // elements that show, say, 7 and /60 for a numbered episode.
  const trailer = state.curEpisodeNumber === 0;
  return (
    <div className="zv-pp-appbar" onClick={(e) => e.stopPropagation()}>
      <button type="button" className="zv-pp-appbar__back" aria-label="Back" data-testid="player-back" onClick={() => state.input.onBackTap()}>
        <i className="zv-icon zv-icon--back" aria-hidden="true" />
      </button>
      <div className="zv-pp-appbar__title" data-testid="player-title">
        {state.titleLine ?? ''}
      </div>
      <div className="zv-pp-appbar__badge" data-testid="episode-badge">
        <b>{trailer ? 'T' : state.curEpisodeNumber}</b>
        <span>{trailer ? 'railer' : `/${state.plannedEpisodes}`}</span>
      </div>
    </div>
  );
}

function SideButtons({ state, context }: { state: PlayerPageState; context: AppContext }) {
  // Clicks stop at this box, so click handlers on elements around it do not run. The root's
  // pointer handlers still do, because they listen in the capture phase; pressing a button here
  // therefore also keeps the controls up.
  return (
    <div className="zv-pp-side" onClick={(e) => e.stopPropagation()}>
      <button
        type="button"
        className="zv-pp-side__btn"
        data-testid="favourite"
        aria-pressed={state.playLog.isCollected}
        aria-label="My List"
        onClick={() => state.playLog.onCollectTap()}
      >
        <i className={`zv-icon zv-icon--side zv-icon--${state.playLog.isCollected ? 'liked' : 'like'}`} aria-hidden="true" />
      </button>
      <button type="button" className="zv-pp-side__btn" data-testid="episode-list" aria-label="Episodes" onClick={() => showEpListModal(state, context)}>
        <i className="zv-icon zv-icon--side zv-icon--list" aria-hidden="true" />
        <span className="zv-pp-side__cap" />
      </button>
    </div>
  );
}

/**
 * The page on screen could not be loaded: which drama and episode, why, that it goes on by itself once
 * the connection is back, a retry now and a way back.
 */
function LoadFailed({ state, context }: { state: PlayerPageState; context: AppContext }) {
  const l10n = context.l10n;
  const failure = state.failure;
  // An unknown episode becomes -1 and its name is left out. The test further down is for 0 or
  // more, so the trailer, episode 0, is still named.
  const episode = state.position.episode_number ?? -1;
  // A player failure is always worded as being offline. A failed load is worded so only when no
  // answer came; a reply that refused the episode gets the general message.
  const offline = failure === 'video' || state.loadUnanswered;
  // The two failures restart at different places. For 'video' the slot and its controller exist,
  // so only the player tries again, and nothing happens if the slot has gone meanwhile; for 'load'
  // the play data itself is requested again.
  const retry = (): void => {
    if (failure === 'video') state.currentSlot?.controller?.retry();
    else state.retryLoad();
  };
  return (
    <div className="zv-pp-failed" data-testid="player-load-failed" role="alert">
      <button type="button" className="zv-pp-appbar__back zv-pp-failed__back" aria-label={l10n.player_back} onClick={() => state.input.onBackTap()}>
        <i className="zv-icon zv-icon--back" aria-hidden="true" />
      </button>
      <p className="zv-pp-failed__title" data-testid="player-load-failed-title">
        {state.dramaTitle || l10n.player_this_drama}
        {episode >= 0 ? <span className="zv-pp-failed__ep">{episodeName(l10n, episode)}</span> : null}
      </p>
      <p className="zv-pp-failed__msg">{offline ? l10n.player_offline : l10n.player_load_failed}</p>
      <div className="zv-pp-failed__actions">
        <button type="button" className="zv-pp-btn zv-pp-btn--primary" onClick={retry}>
          {l10n.retry_now}
        </button>
        <button type="button" className="zv-pp-btn" onClick={() => state.input.onBackTap()}>
          {l10n.player_back}
        </button>
      </div>
    </div>
  );
}

/** While a drama or an episode is on its way: its picture instead of a black page. */
function LoadingBackdrop({ url }: { url: string | null }) {
  // With no picture known yet, null or an empty string, nothing is drawn.
  if (!url) return null;
  return <NetworkImage url={url} fit="cover" placeholder={null} fadeIn={false} className="zv-pp-backdrop" />;
}

/** After the last released episode: where the drama stands and the way on to the next one. */
function DramaEnd({ state, context }: { state: PlayerPageState; context: AppContext }) {
  const l10n = context.l10n;
  // The button calls the same switchTo as a leftward swipe, so both ways lead to the recommended
  // drama. Clicks are stopped here as they are on the other controls.
  return (
    <div className="zv-pp-end" data-testid="drama-end" onClick={(e) => e.stopPropagation()}>
      <p className="zv-pp-end__title">{state.stillReleasing ? l10n.player_more_coming : l10n.player_all_watched}</p>
      <p className="zv-pp-end__hint">
        <span className="zv-pp-end__arrow" aria-hidden="true">
          ←
        </span>
        <span>{l10n.player_swipe_next}</span>
      </p>
      <button type="button" className="zv-pp-btn zv-pp-btn--primary" data-testid="next-drama" onClick={() => state.recommendation.switchTo()}>
        {l10n.player_next_drama}
      </button>
    </div>
  );
}

/** The full-screen episode pager. */
export function PlayerPage(props: PlayerPageProps) {
  const context = useAppContext();
  // The initializer runs when the page mounts and not on later renders, so changed props do not
  // move a page that is already open. To show another drama in it, go through the state. The
  // position is a new object, so the state can change it without touching the props.
  const [state] = useState(() => new PlayerPageState({ episode_number: props.episode_number, mediaId: props.mediaId, sec: props.sec }, context));
  useListenable(state);
  // Playback notifications come with every media event; the page itself depends only on whether
  // its controls show. The slider follows them in its own view.
  const overlayShown = useListenableValue(context.read(PlayerChangeNotifier), () => state.overlayShown);
  const rootRef = useRef<HTMLDivElement>(null);

  // Starting waits for the effect, so rendering alone sets nothing going. The state keeps its
  // identity while the page is mounted, so the cleanup runs on unmount: deactivate first, while
  // the state is still whole, then dispose.
  useEffect(() => {
    state.start();
    return () => {
      state.deactivate();
      state.dispose();
    };
  }, [state]);

  useEffect(() => {
    // Key events reach the root only while it or something inside it has the focus. It is taken on
    // mount and again through onShown, which the supervisor calls when the shell returns to the
    // player; otherwise the keys would go dead after a visit to the tabs.
    const focus = (): void => rootRef.current?.focus({ preventScroll: true });
    focus();
    state.onShown = focus;
    return () => {
      // Cleared so that a late call cannot reach for an element that is no longer on the page.
      state.onShown = null;
    };
  }, [state]);

  useEffect(() => {
    // The system bars follow the player's controls. The effect depends on overlayShown alone, so
    // the mode is set on mount and when the controls appear or vanish, not with each media event.
    void Platform.systemUi.setMode(overlayShown ? 'manual' : 'immersiveSticky');
  }, [overlayShown]);

  const buildPage = (i: number, visible: boolean): ReactNode => {
    const slot = state.slots.list[i];
    // A slot may exist before its play info or controller does. It still needs an element, since
    // the pager counts slots, not loaded episodes.
    if (!slot?.playInfo || !slot.controller) return <div className="zv-pp-empty" />;
    const player = slot.controller;
    return (
      <div className="zv-pp-page" data-testid="player-slot" data-episode={slot.episodeNumber} data-current={visible || undefined}>
        <EpisodePlayerView controller={player} fill={false} showEpisodeTag visible={visible} overlayOwner={state} context={context} />
        {overlayShown && (
          <>
            <Slider state={state} player={player} context={context} />
            <SideButtons state={state} context={context} />
            <AppBar state={state} />
          </>
        )}
      </div>
    );
  };

  // The pointer handlers use the capture phase, so they run before those of the children and a
  // child that stops bubbling cannot hide a touch from them. The down handler also notes whether
  // the touch began on something that owns sideways drags, such as the slider, so that dragging
  // the thumb left never switches drama. Pointer cancel is treated like pointer up, which resets
  // the swipe.
  return (
    <div
      ref={rootRef}
      className="zv-pp"
      data-testid="player-page"
      data-media={state.position.mediaId ?? ''}
      data-episode={state.curEpisodeNumber}
      tabIndex={0}
      onPointerDownCapture={(e) => state.input.onPointerDown({ x: e.clientX, y: e.clientY }, startsInHorizontalDragOwner(e.target, rootRef.current))}
      onPointerMoveCapture={(e) => {
        // Bit 1 of buttons is the main mouse button. A mouse that merely hovers also sends moves,
        // and each would restart the overlay's countdown and keep the controls up.
        if (e.pointerType === 'mouse' && (e.buttons & 1) === 0) return;
        state.input.onPointerMove({ x: e.clientX, y: e.clientY });
      }}
      onPointerUpCapture={() => state.input.onPointerUp()}
      onPointerCancelCapture={() => state.input.onPointerUp()}
      onKeyDown={(e) => {
        // The progress slider takes its own arrow keys.
        if (e.target instanceof HTMLInputElement && e.key.startsWith('Arrow')) return;
        // Space on a focused button presses that button.
        if (e.key === ' ' && (e.target instanceof HTMLButtonElement || e.target instanceof HTMLInputElement)) return;
        // The browser's own action is suppressed only for keys that were used. Escape without a
        // home shell, or an arrow down on the last episode, answers false and keeps its default
        // effect.
        if (state.input.onKey(e.key)) e.preventDefault();
      }}
    >
      <VerticalPager
        controller={state.pager}
        itemCount={state.slots.list.length}
        itemBuilder={buildPage}
        onPageChanged={(type, index) => state.handlePageChanged(type, index)}
      />
      {(state.isLoadingHere || state.failure === 'load') && <LoadingBackdrop url={state.loadingCover} />}
      {(state.progress.isBuffering || state.isLoadingHere) && (
        <div className="zv-pp-buffering" data-testid="player-loading">
          <LoadingSpinner size={44} />
        </div>
      )}
      {state.failure !== null && <LoadFailed state={state} context={context} />}
      {state.dramaEnded && state.currentSlotReady && <DramaEnd state={state} context={context} />}
      {state.episodeFlash !== null && !overlayShown && (
        <div className="zv-pp-flash" data-testid="episode-flash" aria-live="polite">
          {episodeName(context.l10n, state.episodeFlash)}
        </div>
      )}
    </div>
  );
}

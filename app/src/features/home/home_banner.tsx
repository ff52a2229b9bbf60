/*
 * Draws a looping carousel of dramas over a video box and passes what the user and Embla do to a
 * HomeBannerState, which owns the current page, the preview player and the timer. A page move,
 * whether from a swipe, a dot, the timer or the end of a preview, goes through Embla and comes
 * back as its select event. Only then does the state swap previews and notify, which redraws this
 * view. While the preview plays, the slides are drawn clear so that the video shows through.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import { ownsHorizontalDrags } from '../../ui/drag_owner';
import { useAppContext } from '../../state/app_context_hooks';
import { useHolderScope } from '../../state/holder_scope';
import type { EpisodeItemHome } from '../../model/media';
import { useListenable, useListenableValue } from '../../state/change_notifier';
import { PlayerChangeNotifier } from '../../state/player_change_notifier';
import type { EpisodePlayerController } from '../../ui/episode_player/episode_player_controller';
import { NetworkImage } from '../../ui/network_image';
import { coverOf } from './home_state';
import { HomeBannerState, takePreparedBanner } from './home_banner_state';
import logoIcon from './logo_icon.svg';
import './home_banner.css';

/** The preview's picture, stretched over the banner's video box. */
function PreviewVideo({ player }: { player: EpisodePlayerController }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  // In place before the banner is first painted, so its first picture is not a paint later.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // The function that attach returns becomes the effect's cleanup, so the picture leaves this
    // box on unmount or before another player is attached.
    return player.videoPlayerController.attach(el);
  }, [player]);
  return <div ref={ref} className="zx-banner-video" data-testid="banner-preview" />;
}

function Logo(): ReactNode {
  return <img className="zx-banner-logo" src={logoIcon} alt="" draggable={false} />;
}

/** The featured carousel with a quiet preview of the current drama playing behind it. */
export function HomeBanner({ list }: { list: EpisodeItemHome[] }): ReactNode {
  const context = useAppContext();
  // Made once per mount: the state keeps the list it was built with, so a different list needs a
  // new mount, or the drawn slides and the previews would no longer match.
  const [state] = useState(() => takePreparedBanner(list) ?? new HomeBannerState(list, context));
  useListenable(state);
  // Every player's media events poke this holder; the banner depends only on whether its preview shows.
  useListenableValue(useHolderScope().read(PlayerChangeNotifier), () => state.showCover);
  // A prepared banner was made with a null context. Setting it on each draw gives preview progress
  // the current one to pass to PlayerChangeNotifier.
  state.context = context;

  const [emblaRef, emblaApi] = useEmblaCarousel({ loop: true, duration: 25, align: 'start' });

  // The preview's clip is asked for before the banner is first painted.
  useLayoutEffect(() => {
    // Keeps a preview that is already loading and otherwise creates one for page 0. The matching
    // dispose is final: a disposed state ignores later page changes.
    state.start();
    return () => state.dispose();
  }, [state]);

  useEffect(() => {
    // Embla has no API until its viewport element is mounted; the effect runs again once it does.
    if (!emblaApi) return;
    state.attachCarousel({ scrollNext: () => emblaApi.scrollNext() });
    const onSelect = () => state.onPageChanged(emblaApi.selectedScrollSnap());
    const onDrag = () => state.userInteracted();
    emblaApi.on('select', onSelect);
    // A press on the slides is enough to stop the timer for the rest of this state's life; a
    // preview that ends still moves the carousel on.
    emblaApi.on('pointerDown', onDrag);
    return () => {
      emblaApi.off('select', onSelect);
      emblaApi.off('pointerDown', onDrag);
      state.attachCarousel(null);
    };
  }, [emblaApi, state]);

  // This check must stay below the hooks, because React needs the same hooks to run on every draw.
  if (list.length === 0) return null;
  const showCover = state.showCover;
  const player = state.previewPlayer;
  return (
    <div
      className="zx-banner"
      data-testid="home-banner"
      {...ownsHorizontalDrags}
      data-index={state.currentIndex}
      data-playing={showCover ? 'false' : 'true'}
      onPointerDown={() => state.fingerDown()}
      onPointerMove={(e) => {
        // A moving finger keeps the preview paused (a page change during the drag starts a new one).
        if (e.buttons !== 0 || e.pointerType === 'touch') state.fingerMoved();
      }}
      onPointerUp={() => state.fingerUp()}
      onPointerCancel={() => state.fingerUp()}
    >
      {player ? <PreviewVideo key={state.currentIndex} player={player} /> : null}
      <div className="zx-banner-viewport" ref={emblaRef}>
        <div className="zx-banner-container">
          {list.map((m, i) => (
            <div
              key={i}
              className="zx-banner-slide"
              role="button"
              tabIndex={0}
              aria-label={m.title ?? ''}
              data-testid="banner-page"
              onClick={() => state.tap(context, i)}
              onKeyDown={(e) => {
                // A div with the button role gets no click from the keyboard, so Enter is handled
                // here.
                if (e.key === 'Enter') state.tap(context, i);
              }}
            >
              <div className="zx-banner-page">
                {showCover ? (
                  <NetworkImage url={state.coverWanted(i) ? coverOf(m) : ''} fit="cover" className="zx-banner-cover" placeholder={<Logo />} />
                ) : (
                  <div className="zx-banner-clear" />
                )}
                <div className="zx-banner-shade-top" />
                <div className="zx-banner-shade-bottom" />
                <img className="zx-banner-mark" src={logoIcon} alt="" draggable={false} />
                {m.title ? <div className="zx-banner-title">{m.title}</div> : null}
              </div>
            </div>
          ))}
        </div>
      </div>
      <div className="zx-banner-dots">
        {list.map((_, i) => (
          <button
            key={i}
            type="button"
            className={`zx-banner-dot${i === state.currentIndex ? ' zx-banner-dot-on' : ''}`}
            aria-label={String(i + 1)}
            onClick={(e) => {
              e.stopPropagation();
              // Changes no state itself: the select event that follows sets currentIndex and
              // restarts the timer. The dots lie outside Embla's viewport, so pressing one does
              // not count as a drag.
              emblaApi?.scrollTo(i);
            }}
          />
        ))}
      </div>
    </div>
  );
}

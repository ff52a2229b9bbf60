// Where the player opens, and, for a start that opens on it, that episode's play call and clip sent
// before the shell is drawn: the first frame then waits for the drawing, not for a call made after it.
import { Global } from '../../model/global';
import type { EpisodeItemHome } from '../../model/media';
import type { PlayReply } from '../../model/replies';
import type { Answer } from '../../services/api';
import { Api } from '../../services/api';
import { Log } from '../../services/log';
import { ResumePoint } from '../../services/resume_point';
import { EpisodePlayerController } from '../../ui/episode_player/episode_player_controller';

/** The drama a player with nothing saved or asked for opens on. */
export const DEFAULT_MEDIA_ID = 24;

/** The position the player opens on, and what the page shows of the drama until its reply names it. */
export interface Opening {
  mediaId: number;
  episodeNumber: number;
  sec: number;
  /** The drama a tap, link or campaign asked for; null when the page opens on the saved one. */
  asked: { mediaId: number; title: string | null; cover: string | null } | null;
}

/** The drama and episode last started here, when both are saved. */
export interface SavedPosition {
  mediaId: number;
  episodeNumber: number;
}

type PlayAnswer = Answer<PlayReply> | null;

export async function readSavedPosition(): Promise<SavedPosition | null> {
  const mediaId = await ResumePoint.getMediaId();
  if (mediaId !== null) Global.noSavedMediaAtStart = false;
  const episodeNumber = await ResumePoint.getEpisodeNumber();
  return mediaId !== null && episodeNumber !== null ? { mediaId, episodeNumber } : null;
}

/** The opening: the drama asked for, else the saved drama and episode, else the default drama's first. */
export function openingOf(asked: EpisodeItemHome | null, saved: SavedPosition | null): Opening {
  if (asked) {
    const mediaId = asked.media_id ?? DEFAULT_MEDIA_ID;
    return { mediaId, episodeNumber: asked.episode_number ?? -1, sec: asked.sec ?? 0, asked: { mediaId, title: asked.title, cover: asked.cover?.[0]?.cover ?? null } };
  }
  if (!saved) return { mediaId: DEFAULT_MEDIA_ID, episodeNumber: -1, sec: 0, asked: null };
  // Where the user got to in that episode, so a restart goes on there and not at its start.
  const at = ResumePoint.positionOf(saved.mediaId);
  return { ...saved, sec: at && at.episodeNumber === saved.episodeNumber ? at.sec : 0, asked: null };
}

interface FirstPlay {
  /** The drama asked for when the call went out. It stays asked for (the shell opens on the player for it) until the page takes it. */
  asked: EpisodeItemHome | null;
  opening: Promise<Opening>;
  openingTaken: boolean;
  /** The play call for the opening, once it is read and until the page takes its answer. */
  call: { mediaId: number; episodeNumber: number; answer: Promise<PlayAnswer> } | null;
}

let first: FirstPlay | null = null;

/**
 * For a start that opens on the player, once start-up has completed: reads the opening position and
 * sends its play call; the episode's clip starts loading as the answer comes in. Resolves once answered.
 * The page takes both (`takeFirstOpening`, `takeFirstPlayAnswer`) instead of asking again.
 */
export function startFirstPlay(): Promise<void> {
  const asked = Global.mediaToPlay;
  const entry: FirstPlay = { asked, opening: readSavedPosition().then((saved) => openingOf(asked, saved)), openingTaken: false, call: null };
  first = entry;
  return entry.opening.then((o) => {
    const answer = Api.play(o.mediaId, o.episodeNumber);
    entry.call = { mediaId: o.mediaId, episodeNumber: o.episodeNumber, answer };
    return answer.then(
      (a) => {
        const url = a?.ok ? a.data.cur_episode?.video_url : null;
        if (url && entry.call?.answer === answer) EpisodePlayerController.prepareVideo(url);
      },
      () => {},
    );
  });
}

/**
 * The opening `startFirstPlay` read, once, taking the drama asked for; null when it read none, or when
 * another drama has been asked for since (the page then reads the opening itself).
 */
export function takeFirstOpening(): Promise<Opening> | null {
  if (!first || first.openingTaken) return null;
  if (Global.mediaToPlay !== first.asked) {
    first = null;
    EpisodePlayerController.dropPreparedVideo();
    return null;
  }
  first.openingTaken = true;
  Global.mediaToPlay = null;
  return first.opening;
}

/**
 * The answer of the play call `startFirstPlay` sent, once, when the page asks for the same position;
 * null otherwise (and a clip loaded for another position is dropped).
 */
export function takeFirstPlayAnswer(mediaId: number, episodeNumber: number): Promise<PlayAnswer> | null {
  const call = first?.call ?? null;
  first = null;
  if (call && call.mediaId === mediaId && call.episodeNumber === episodeNumber) return call.answer;
  if (call) {
    Log.debug(`first play call was for media ${call.mediaId} episode ${call.episodeNumber}; asking again`);
    EpisodePlayerController.dropPreparedVideo();
  }
  return null;
}

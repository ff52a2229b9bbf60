// The last played episode, stored under "pi": the mini player shows it, and a start with one opens on the tabs.
import { Global } from './global';
import { EpisodePlay } from './video';

/** Stores the last played episode; absent removes it. Not waited for by callers. */
export async function savePlayInfo(episode: EpisodePlay | null): Promise<void> {
  const sp = await Global.openPrefs();
  if (episode === null) await sp.remove('pi');
  else await sp.setString('pi', JSON.stringify(episode.toJson()));
}

/** The stored play record, or null when none is stored or it cannot be read. */
export function loadPlayInfo(): EpisodePlay | null {
  const raw = Global.prefs?.getString('pi');
  if (!raw) return null;
  try {
    return EpisodePlay.fromJson(JSON.parse(raw));
  } catch (e) {
    console.error('play info unreadable', e);
    return null;
  }
}

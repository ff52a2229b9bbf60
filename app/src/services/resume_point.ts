import { Global } from '../model/global';
import { Platform } from '../platform';

/** Preference holding where the user got to in each drama watched here: `[media id, episode, second]`, the latest last. */
export const POSITIONS_KEY = 'resume_points';
/** Dramas whose place is kept; the one watched longest ago goes first. */
export const MAX_POSITIONS = 50;

export interface DramaPosition {
  episodeNumber: number;
  sec: number;
}

type StoredPosition = [number, number, number];

function readPositions(): StoredPosition[] {
  const raw = Global.prefs?.getString(POSITIONS_KEY);
  if (!raw) return [];
  try {
    const list: unknown = JSON.parse(raw);
    if (!Array.isArray(list)) return [];
    return list.filter((e): e is StoredPosition => Array.isArray(e) && e.length === 3 && e.every((n) => Number.isInteger(n)));
  } catch {
    return [];
  }
}

/** The last started drama and episode, kept on the device so the player resumes there. */
export class ResumePoint {
  /** Where the user got to in this drama on this device, or null when it was not watched here. */
  static positionOf(mediaId: number | null | undefined): DramaPosition | null {
    if (mediaId === null || mediaId === undefined) return null;
    const e = readPositions().find((p) => p[0] === mediaId);
    return e ? { episodeNumber: e[1], sec: e[2] } : null;
  }

  /** Keeps the place in a drama (read back synchronously by whatever opens the drama next). */
  static savePosition(mediaId: number, episodeNumber: number, sec: number): void {
    const sp = Global.prefs;
    if (!sp) return;
    const list = readPositions().filter((p) => p[0] !== mediaId);
    list.push([mediaId, episodeNumber, Math.max(0, Math.floor(sec))]);
    void sp.setString(POSITIONS_KEY, JSON.stringify(list.slice(-MAX_POSITIONS))).catch(() => {});
  }

  static async removePositions(): Promise<void> {
    await (await Platform.prefs.getInstance()).remove(POSITIONS_KEY);
  }

  static async saveMediaId(mediaId: number): Promise<void> {
    await (await Platform.prefs.getInstance()).setInt('media_id', mediaId);
  }

  static async getMediaId(): Promise<number | null> {
    try {
      return (await Platform.prefs.getInstance()).getInt('media_id');
    } catch {
      return null;
    }
  }

  static async removeMediaId(): Promise<void> {
    await (await Platform.prefs.getInstance()).remove('media_id');
  }

  /** An absent number removes the key. */
  static async saveEpisodeNumber(episodeNumber: number | null | undefined): Promise<void> {
    const sp = await Platform.prefs.getInstance();
    if (episodeNumber === null || episodeNumber === undefined) await sp.remove('episode_number');
    else await sp.setInt('episode_number', episodeNumber);
  }

  static async getEpisodeNumber(): Promise<number | null> {
    try {
      return (await Platform.prefs.getInstance()).getInt('episode_number');
    } catch {
      return null;
    }
  }

  static async removeEpisodeNumber(): Promise<void> {
    await (await Platform.prefs.getInstance()).remove('episode_number');
  }
}

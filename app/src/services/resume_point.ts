import { Platform } from '../platform';

/** The last started drama and episode, kept on the device so the player resumes there. */
export class ResumePoint {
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

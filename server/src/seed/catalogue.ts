/** The sample catalogue: dramas, categories and the clips their episodes play. */

export const CLIP_COUNT = 12;

/** Lengths of the committed clips in seconds, as server/scripts/make-media.sh makes them. */
export const CLIP_SECONDS = [10, 12, 10, 11, 10, 12, 10, 11, 10, 12, 10, 11];

/**
 * Picks a clip by position, from 0 to 11. Successive episodes take successive clips and start over
 * after twelve. The factor 7 shares no divisor with 12, so twelve dramas with successive ids all
 * begin at different clips: episode 1 of drama 11 gives 78 % 12 = 6, and episode 1 of drama 12
 * gives 85 % 12 = 1. The result is also the index of the clip's length in CLIP_SECONDS, so
 * changing this formula, the count or a drama's id changes which clip and which duration belong to
 * an episode.
 */
export function clipIndex(mediaId: number, episodeNumber: number): number {
  // In JavaScript the remainder keeps the sign of the left side, so a negative sum would give a
  // negative index. Adding the count and taking the remainder again brings it into range: -1
  // becomes 11. For sums of zero or more the second step changes nothing.
  return (((mediaId * 7 + episodeNumber) % CLIP_COUNT) + CLIP_COUNT) % CLIP_COUNT;
}

/** Clip file of episode n of drama m; the same episode always plays the same clip. */
export function clipFor(mediaId: number, episodeNumber: number): string {
  // File names count from 1 while the index counts from 0, hence the added 1. Index 6 becomes
  // clip07.mp4 and index 11 becomes clip12.mp4, so clip00.mp4 is never asked for. Padding to two
  // digits keeps the names equal in length.
  return `clip${String(clipIndex(mediaId, episodeNumber) + 1).padStart(2, '0')}.mp4`;
}

/**
 * Dramas refer to these by name, not by id, so a name has to match the text in DRAMAS to the
 * letter. The importer's categoryIds also looks categories up by exact name and adds a new one
 * under the next free id when it finds none; a renamed entry here would therefore lead to a second
 * category, not an error.
 */
export const CATEGORIES: readonly { id: number; name: string }[] = [
  { id: 1, name: 'Romance' },
  { id: 2, name: 'CEO' },
  { id: 3, name: 'Revenge' },
  { id: 4, name: 'Fantasy' },
  { id: 5, name: 'Thriller' },
  { id: 6, name: 'Family' },
  { id: 7, name: 'Comedy' },
  { id: 8, name: 'Historical' },
  { id: 9, name: 'Werewolf' },
  { id: 10, name: 'Mystery' },
  { id: 11, name: 'Urban' },
  { id: 12, name: 'Sweet Love' },
];

/**
 * One drama of the sample list. The episode counts leave the trailer out, and released must not
 * exceed planned. By the arithmetic of writeDramas, drama 21 with 80 planned, 45 released and a
 * trailer has a total of 81 and a current count of 45, while drama 11 has 60 for both. A finished
 * drama with a trailer, such as 13, also differs: 46 against 45. Banner ranks run from 0 to 7 in
 * the list, each used once.
 */
export interface SeedDrama {
  /**
   * Fixed, and an input of clipIndex: giving a drama another id also gives its episodes other
   * clips.
   */
  id: number;
  title: string;
  subtitle: string;
  /**
   * Names from CATEGORIES. The order matters, because writeDramas stores each name's place in the
   * list as its position.
   */
  categories: readonly string[];
  /** Regular episodes of the finished drama. */
  planned: number;
  /** Regular episodes released so far. */
  released: number;
  /** Episode 0 is a trailer. */
  trailer: boolean;
  /**
   * Starting figures. The counters in ImportedDrama's stats are written by writeDramas only when
   * it inserts a drama; its update branch leaves the stored counts alone, so changing a figure
   * does not reach a row that already exists that way.
   */
  playCount: number;
  favoriteCount: number;
  likeCount: number;
  /** Position in the featured carousel, or null when not featured. */
  bannerRank: number | null;
}

// Dramas still being released carry a trailer: the client reads total != cur as "slot 0 is episode 0",
// so a drama without one must be complete (total == cur) to page correctly.
export const DRAMAS: readonly SeedDrama[] = [
  {
    id: 11,
    title: "The Billionaire's Contract Bride",
    subtitle: 'She signed a one-year marriage contract to save her family bakery. He never planned to fall for his paper wife.',
    categories: ['Romance', 'CEO'],
    planned: 60, released: 60, trailer: false,
    playCount: 2_481_300, favoriteCount: 48_210, likeCount: 133_905, bannerRank: 2,
  },
  {
    id: 12,
    title: 'Moonlit Alpha',
    subtitle: 'A runaway healer stumbles into the territory of the most feared pack leader in the north, and he knows her scent.',
    categories: ['Werewolf', 'Fantasy', 'Romance'],
    planned: 82, released: 82, trailer: false,
    playCount: 3_905_112, favoriteCount: 77_530, likeCount: 201_447, bannerRank: 1,
  },
  {
    id: 13,
    title: 'Return of the Heiress',
    subtitle: 'Thrown out on her wedding day, the forgotten daughter comes back ten years later to buy the family company.',
    categories: ['Revenge', 'Family'],
    planned: 45, released: 45, trailer: true,
    playCount: 1_702_840, favoriteCount: 31_002, likeCount: 88_310, bannerRank: 4,
  },
  {
    id: 14,
    title: 'Midnight at Hollow Creek',
    subtitle: 'A podcast host reopens a cold case in her hometown and finds her own name in the evidence box.',
    categories: ['Mystery', 'Thriller'],
    planned: 24, released: 24, trailer: false,
    playCount: 640_275, favoriteCount: 12_480, likeCount: 30_116, bannerRank: null,
  },
  {
    id: 15,
    title: 'Second Chance Kitchen',
    subtitle: 'A fired celebrity chef takes over a failing diner run by a stubborn grandmother and her grandson.',
    categories: ['Comedy', 'Family'],
    planned: 30, released: 30, trailer: false,
    playCount: 415_930, favoriteCount: 8_720, likeCount: 21_554, bannerRank: null,
  },
  {
    id: 16,
    title: "The Emperor's Hidden Consort",
    subtitle: 'A palace maid with a forbidden gift is chosen as the emperor\'s shadow consort, while three factions plot his fall.',
    categories: ['Historical', 'Romance'],
    planned: 120, released: 120, trailer: false,
    playCount: 5_210_660, favoriteCount: 102_380, likeCount: 287_019, bannerRank: 3,
  },
  {
    id: 17,
    title: 'Code Red Love',
    subtitle: 'Two rival surgeons share one night shift, one patient and a secret neither can afford to reveal.',
    categories: ['Urban', 'Romance'],
    planned: 36, released: 36, trailer: false,
    playCount: 980_410, favoriteCount: 19_330, likeCount: 52_870, bannerRank: null,
  },
  {
    id: 18,
    title: 'My Twin Is the CEO',
    subtitle: 'When her twin brother vanishes before a merger, an art student has one week to become the boss of his empire.',
    categories: ['CEO', 'Comedy'],
    planned: 52, released: 52, trailer: false,
    playCount: 1_330_005, favoriteCount: 25_640, likeCount: 70_212, bannerRank: 6,
  },
  {
    id: 19,
    title: 'Vows in the Rain',
    subtitle: 'A wedding planner who no longer believes in love is hired to organise her ex-fiancé\'s wedding.',
    categories: ['Romance', 'Sweet Love'],
    planned: 28, released: 28, trailer: false,
    playCount: 512_760, favoriteCount: 10_915, likeCount: 27_403, bannerRank: null,
  },
  {
    id: 20,
    title: 'Shadow Heir',
    subtitle: 'Left for dead by his brothers, the youngest son of a shipping dynasty returns under a new name.',
    categories: ['Revenge', 'Thriller'],
    planned: 40, released: 40, trailer: false,
    playCount: 1_105_320, favoriteCount: 22_070, likeCount: 61_884, bannerRank: null,
  },
  {
    id: 21,
    title: "Dragon Queen's Awakening",
    subtitle: 'The last heir of the sky dragons wakes in a modern city with no memory, and an old enemy already hunting her.',
    categories: ['Fantasy'],
    planned: 80, released: 45, trailer: true,
    playCount: 2_076_900, favoriteCount: 54_310, likeCount: 149_020, bannerRank: 5,
  },
  {
    id: 22,
    title: 'Love Behind the Lens',
    subtitle: 'A shy photographer is mistaken for the new personal assistant of a famous actor with a terrible temper.',
    categories: ['Sweet Love', 'Urban'],
    planned: 20, released: 20, trailer: false,
    playCount: 298_140, favoriteCount: 6_210, likeCount: 15_937, bannerRank: null,
  },
  {
    id: 23,
    title: 'The Divorce Deal',
    subtitle: 'Three years of a cold marriage end with a signature, until the ex-wife turns out to own his biggest rival.',
    categories: ['CEO', 'Revenge'],
    planned: 58, released: 58, trailer: false,
    playCount: 2_890_455, favoriteCount: 60_118, likeCount: 170_662, bannerRank: 7,
  },
  {
    id: 24,
    title: 'Falling for My Bodyguard',
    subtitle: 'A pop star under threat gets a bodyguard who refuses to be charmed, and who hides a past of his own.',
    categories: ['Romance', 'Urban'],
    planned: 60, released: 60, trailer: false,
    playCount: 3_310_870, favoriteCount: 69_455, likeCount: 190_310, bannerRank: 0,
  },
  {
    id: 25,
    title: 'Last Train to Lisbon',
    subtitle: 'Two strangers share a sleeper cabin across Europe; only one of them knows why the other is running.',
    categories: ['Mystery', 'Romance'],
    planned: 22, released: 22, trailer: false,
    playCount: 377_615, favoriteCount: 7_940, likeCount: 19_288, bannerRank: null,
  },
  {
    id: 26,
    title: "Grandma's Secret Recipe",
    subtitle: 'Four estranged cousins must run their late grandmother\'s restaurant together for a year to inherit it.',
    categories: ['Family', 'Comedy'],
    planned: 26, released: 26, trailer: false,
    playCount: 244_090, favoriteCount: 5_130, likeCount: 12_766, bannerRank: null,
  },
];

/** Base of the update time stamps (seconds); each drama gets its own distinct value below it. */
export const UPDATED_BASE = 1_767_225_600;

/**
 * Only 0 is special. Other numbers are shown without padding, so 2 gives "Episode 2". The folder
 * importer uses this too, which keeps the titles of imported episodes in the same wording.
 */
export function episodeTitle(n: number): string {
  return n === 0 ? 'Trailer' : `Episode ${n}`;
}

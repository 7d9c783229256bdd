/**
 * The normal demo catalogue, shaped as Xtream servers really send it: ids as numbers,
 * category ids as strings, "added" as unix seconds in a string, ratings as strings, numbers or
 * empty, guide ids sometimes missing or null, names with accents and Arabic.
 */

export interface LiveCategoryFixture {
  category_id: string;
  category_name: string;
  parent_id: number;
}

export const LIVE_CATEGORIES: readonly LiveCategoryFixture[] = [
  { category_id: "1", category_name: "News", parent_id: 0 },
  { category_id: "2", category_name: "Sports", parent_id: 0 },
  { category_id: "3", category_name: "Kids", parent_id: 0 },
  { category_id: "4", category_name: "Cinéma & Séries", parent_id: 0 },
  { category_id: "5", category_name: "عربي", parent_id: 0 },
];

const LIVE_NAMES: Record<string, readonly string[]> = {
  "1": ["Zavro News HD", "Info Continu", "World Report 24", "Canal Économie", "Metro Live", "Global Weather"],
  "2": ["Zavro Sports 1", "Zavro Sports 2", "Stade Arena", "Moto Racing TV", "Tennis Court", "Golf & Voile"],
  "3": ["Kids Planet", "Dessins Animés", "Toon Town", "Junior Science", "Petits Héros", "Cartoon Wave"],
  "4": ["Cinéma Classique", "Séries Max", "Action Screen", "Film Noir", "Comédie+", "Premiere Movies"],
  "5": ["الجزيرة التجريبية", "قناة الرياضة", "أفلام عربية", "مسلسلات", "قناة الأطفال", "Nile Demo"],
};

/** First live stream id; streams count up from here in fixture order. */
export const FIRST_LIVE_ID = 101;

/** Channels with a special stream behaviour (stream ids). */
export const LIVE_IDS = {
  /** The first channel: an endless MPEG-TS stream. */
  main: 101,
  /** ".ts" answers 404, ".m3u8" plays. */
  hlsOnly: 103,
  /** Neither ".ts" nor ".m3u8" answers. */
  dead: 104,
  /** Carries a "direct_source" (its own HLS address). */
  directSource: 107,
  /** An SD broadcast feed: MPEG-2 720×576 interlaced with AAC-LATM audio. */
  interlacedSd: 108,
  /**
   * ".ts" answers 404; ".m3u8" is a master with 720p, 480p and 360p variants (each with its
   * muxed audio) and Arabic and English audio renditions.
   */
  variants: 109,
  /** Its "epg_channel_id" is missing. */
  noGuideMissing: 105,
  /** Its "epg_channel_id" is null. */
  noGuideNull: 106,
} as const;

export const LIVE_COUNT = 30;
export const LIVE_CATEGORY_COUNT = LIVE_CATEGORIES.length;

export interface LiveFixture {
  num: number;
  name: string;
  stream_id: number;
  category_id: string;
  epgId: string | null | undefined;
  added: string;
}

export const BASE_ADDED = 1_704_067_200; // 2024-01-01 00:00:00 UTC

function buildLive(): LiveFixture[] {
  const out: LiveFixture[] = [];
  for (const cat of LIVE_CATEGORIES) {
    for (const name of LIVE_NAMES[cat.category_id] ?? []) {
      const id = FIRST_LIVE_ID + out.length;
      const epgId =
        id === LIVE_IDS.noGuideMissing ? undefined : id === LIVE_IDS.noGuideNull ? null : `ch${id}.zavro`;
      out.push({
        num: out.length + 1,
        name,
        stream_id: id,
        category_id: cat.category_id,
        epgId,
        added: String(BASE_ADDED + out.length * 3600),
      });
    }
  }
  return out;
}

export const LIVE_CHANNELS: readonly LiveFixture[] = buildLive();

/** Live channel `n` (from 0) of a catalogue of any size: the fixture first, then generated ones. */
export function liveChannelAt(n: number): LiveFixture {
  const fixed = LIVE_CHANNELS[n];
  if (fixed) return fixed;
  const cat = LIVE_CATEGORIES[n % LIVE_CATEGORIES.length] as LiveCategoryFixture;
  const id = FIRST_LIVE_ID + n;
  return {
    num: n + 1,
    name: `${cat.category_name} ${n + 1}`,
    stream_id: id,
    category_id: cat.category_id,
    epgId: `ch${id}.zavro`,
    added: String(BASE_ADDED + n * 3600),
  };
}

export interface VodCategoryFixture {
  category_id: string;
  category_name: string;
  parent_id: number;
}

export const VOD_CATEGORIES: readonly VodCategoryFixture[] = [
  { category_id: "10", category_name: "Action", parent_id: 0 },
  { category_id: "11", category_name: "Drama", parent_id: 0 },
  { category_id: "12", category_name: "Comédie", parent_id: 0 },
  // Written with blanks around it, as some panels store it.
  { category_id: "13", category_name: "  Family  ", parent_id: 0 },
  { category_id: "14", category_name: "Science-Fiction", parent_id: 0 },
  { category_id: "15", category_name: "أفلام عربية", parent_id: 0 },
];

const FILM_TITLES: readonly string[] = [
  "The Silent Harbour",
  "Nuit Blanche à Montréal",
  "Desert Storm Rising",
  "Le Fabuleux Voyage",
  "Crimson Peak Run",
  "Éclipse Totale",
  "Ocean Drive",
  "La Mémoire des Étoiles",
  "Iron Valley",
  "القاهرة في الليل",
  "The Last Lighthouse",
  "Café de Flore",
  "Midnight Express Lane",
  "Rêves d'Été",
  "Northern Lights",
  "رحلة إلى الصحراء",
  "Broken Compass",
  "Château Mystère",
  "Skyline Heist",
  "Les Enfants du Fleuve",
  "Quantum Garden",
  "أسرار المدينة",
  "Winter's Promise",
  "Bon Appétit, Paris",
  "Red Horizon",
  "L'Île Oubliée",
  "Starlight Academy",
  "حكاية حب",
  "Thunder Road",
  "Mon Voisin Robot",
  "Parallel Minds",
  "La Grande Évasion",
  "Golden Hour",
  "البحر الأزرق",
  "Shadow Protocol",
  "Pâtisserie Royale",
  "Deep Space Echo",
  "Le Dernier Métro de Nuit",
  "Family Road Trip",
  "نجوم الليل",
  "Steel Hearts",
  "Les Vacances de Léa",
  "Orbit Zero",
  "Journey Home",
  "Zéro Gravité",
];

export const FIRST_FILM_ID = 2001;
export const FILM_COUNT = FILM_TITLES.length;

export const FILM_IDS = {
  /** Two audio tracks, Arabic ("ara") and English ("eng"). */
  dualAudio: 2001,
  /** One subtitle track (English). */
  subtitled: 2002,
  /** Served as Matroska ("mkv"). */
  matroska: 2003,
  /** Its name carries blanks around it. */
  paddedName: 2004,
  /** Empty "stream_icon". */
  noPoster: 2005,
  /** Its poster only as "cover_big", as some servers list films. */
  coverBigOnly: 2006,
  /** Served as some film servers do: the whole file for every request, no range requests. */
  noRanges: 2006,
  /** Its poster as a TMDB path ("/film-2007.jpg"), which the client puts under the image base. */
  tmdbPath: 2007,
} as const;

export interface FilmFixture {
  num: number;
  name: string;
  stream_id: number;
  category_id: string;
  rating: string | number;
  added: string;
  container_extension: string;
  year: string;
  genre?: string;
  plot?: string;
  release_date?: string;
}

const RATINGS: readonly (string | number)[] = ["7.2", 6.5, "", 8, "5.9", 7, "0", "8.4", 9.1];

function buildFilms(): FilmFixture[] {
  return FILM_TITLES.map((title, i) => {
    const id = FIRST_FILM_ID + i;
    const cat = VOD_CATEGORIES[i % VOD_CATEGORIES.length] as VodCategoryFixture;
    const year = String(1985 + ((i * 7) % 39));
    const film: FilmFixture = {
      num: i + 1,
      name: id === FILM_IDS.paddedName ? `  ${title}  ` : title,
      stream_id: id,
      category_id: cat.category_id,
      rating: RATINGS[i % RATINGS.length] as string | number,
      // Newest first would be id order reversed: added grows with i, with a few out of order.
      added: String(BASE_ADDED + ((i * 37) % FILM_TITLES.length) * 86_400),
      container_extension: id === FILM_IDS.matroska ? "mkv" : "mp4",
      year,
    };
    if (i % 3 === 0) film.genre = cat.category_name.trim();
    if (i % 2 === 0) film.plot = `${title}: a story of courage, friendship and a long way home.`;
    if (i % 4 === 1) film.release_date = `${year}-0${(i % 9) + 1}-15`;
    return film;
  });
}

export const FILMS: readonly FilmFixture[] = buildFilms();

export const SERIES_CATEGORIES: readonly VodCategoryFixture[] = [
  { category_id: "20", category_name: "Drama", parent_id: 0 },
  { category_id: "21", category_name: "Comedy", parent_id: 0 },
  { category_id: "22", category_name: "Kids", parent_id: 0 },
  { category_id: "23", category_name: "مسلسلات عربية", parent_id: 0 },
];

export interface SeriesFixture {
  num: number;
  name: string;
  series_id: number;
  category_id: string;
  genre: string;
  rating: string | number;
  last_modified: string;
  year: string;
  plot: string;
  /** Season key → number of episodes; keys in the order the server writes them. */
  seasons: [string, number][];
  /** "array" gives a list of addresses; "string" one address; "empty" an empty list. */
  backdrop: "array" | "string" | "empty";
  extension: string;
}

export const FIRST_SERIES_ID = 3001;

export const SERIES_IDS = {
  /** Seasons written as "10", "2", "1", plus an empty season "3". */
  outOfOrderSeasons: 3001,
  /** "backdrop_path" is a list of addresses. */
  backdropArray: 3001,
  /** No episodes at all. */
  noEpisodes: 3008,
  /** An empty "cover": its poster is only "cover_big". */
  coverBigOnly: 3006,
} as const;

export const SERIES: readonly SeriesFixture[] = [
  {
    num: 1,
    name: "Les Étoiles du Nord",
    series_id: 3001,
    category_id: "20",
    genre: "Drama",
    rating: "8.1",
    last_modified: String(BASE_ADDED + 40 * 86_400),
    year: "2021",
    plot: "A family of astronomers in the far north, over ten winters.",
    seasons: [
      ["10", 2],
      ["2", 3],
      ["1", 3],
      ["3", 0],
    ],
    backdrop: "array",
    extension: "mkv",
  },
  {
    num: 2,
    name: "Office Hours",
    series_id: 3002,
    category_id: "21",
    genre: "Comedy",
    rating: 7,
    last_modified: String(BASE_ADDED + 12 * 86_400),
    year: "2019",
    plot: "Nine to five, and everything in between.",
    seasons: [
      ["1", 4],
      ["2", 4],
    ],
    backdrop: "string",
    extension: "mp4",
  },
  {
    num: 3,
    name: "Petits Explorateurs",
    series_id: 3003,
    category_id: "22",
    genre: "Kids",
    rating: "",
    last_modified: String(BASE_ADDED + 30 * 86_400),
    year: "2022",
    plot: "Deux enfants découvrent le monde, un épisode à la fois.",
    seasons: [["1", 5]],
    backdrop: "empty",
    extension: "mp4",
  },
  {
    num: 4,
    name: "باب الحارة التجريبي",
    series_id: 3004,
    category_id: "23",
    genre: "دراما",
    rating: "9",
    last_modified: String(BASE_ADDED + 50 * 86_400),
    year: "2020",
    plot: "حكاية حي قديم وأهله.",
    seasons: [
      ["1", 3],
      ["2", 2],
    ],
    backdrop: "array",
    extension: "mp4",
  },
  {
    num: 5,
    name: "Code Zero",
    series_id: 3005,
    category_id: "20",
    genre: "Thriller",
    rating: 6.8,
    last_modified: String(BASE_ADDED + 5 * 86_400),
    year: "2018",
    plot: "A hacker, a detective and a city that never sleeps.",
    seasons: [
      ["1", 3],
      ["2", 3],
      ["3", 2],
    ],
    backdrop: "array",
    extension: "mp4",
  },
  {
    num: 6,
    name: "La Cuisine de Mamie",
    series_id: 3006,
    category_id: "21",
    genre: "Comedy",
    rating: "7.5",
    last_modified: String(BASE_ADDED + 22 * 86_400),
    year: "2023",
    plot: "Recettes, souvenirs et fous rires.",
    seasons: [["1", 4]],
    backdrop: "string",
    extension: "mp4",
  },
  {
    num: 7,
    name: "Galaxy Rangers",
    series_id: 3007,
    category_id: "22",
    genre: "Kids",
    rating: "8",
    last_modified: String(BASE_ADDED + 60 * 86_400),
    year: "2017",
    plot: "Space cadets keep the galaxy tidy.",
    seasons: [
      ["1", 3],
      ["2", 3],
    ],
    backdrop: "array",
    extension: "mp4",
  },
  {
    num: 8,
    name: "Coming Soon",
    series_id: 3008,
    category_id: "20",
    genre: "Drama",
    rating: "",
    last_modified: String(BASE_ADDED + 70 * 86_400),
    year: "2025",
    plot: "Announced; no episodes yet.",
    seasons: [],
    backdrop: "empty",
    extension: "mp4",
  },
];

export const SERIES_COUNT = SERIES.length;

/** Episode id: series id, two-digit season, two-digit episode ("30011001"). */
export function episodeId(seriesId: number, season: number, episode: number): string {
  return `${seriesId}${String(season).padStart(2, "0")}${String(episode).padStart(2, "0")}`;
}

/** Splits an episode id back; null when it is not one. */
export function parseEpisodeId(id: string): { seriesId: number; season: number; episode: number } | null {
  const m = /^(\d+)(\d{2})(\d{2})$/.exec(id);
  if (!m) return null;
  return { seriesId: Number(m[1]), season: Number(m[2]), episode: Number(m[3]) };
}

/** The browsing screens' texts in English, Arabic and French. */
import { tr } from "../app/i18n.ts";

/**
 * Entries are functions, so tr runs each time a text is asked for and not once when the module
 * loads; keeping a returned string keeps the language it was made in. The arguments go in the
 * order English, Arabic, French. `as const` makes the entries read-only to the type checker.
 */
export const T = {
  home: () => tr("Home", "الرئيسية", "Accueil"),
  liveTv: () => tr("Live TV", "البث المباشر", "TV en direct"),
  movies: () => tr("Movies", "الأفلام", "Films"),
  series: () => tr("Series", "المسلسلات", "Séries"),
  tvGuide: () => tr("TV Guide", "دليل التلفاز", "Guide TV"),
  settings: () => tr("Settings", "الإعدادات", "Paramètres"),
  // The capitals are part of the English and French texts, so they do not depend on a style;
  // Arabic script has no capitals.
  live: () => tr("LIVE", "مباشر", "DIRECT"),
  // The arrow is added outside tr, so it is the same character after the text in each language.
  viewAll: () => `${tr("View All", "عرض الكل", "Tout voir")} >`,
  searchHint: () =>
    tr(
      "Search movies, series and channels…",
      "ابحث عن الأفلام والمسلسلات والقنوات…",
      "Rechercher films, séries et chaînes…",
    ),
  notifications: () => tr("Notifications", "الإشعارات", "Notifications"),
  noLiveChannels: () =>
    tr("No live channels available.", "لا توجد قنوات مباشرة متاحة.", "Aucune chaîne en direct disponible."),
  // Written as a whole sentence per kind instead of one pattern with a noun put in, because French
  // agrees with the noun: "Aucun film" but "Aucune série".
  noMovies: () => tr("No movies available.", "لا توجد أفلام متاحة.", "Aucun film disponible."),
  noSeries: () => tr("No series available.", "لا توجد مسلسلات متاحة.", "Aucune série disponible."),
  playNow: () => tr("Play now", "شاهد الآن", "Lire maintenant"),
  back: () => tr("Back", "رجوع", "Retour"),
  details: () => tr("Details", "التفاصيل", "Détails"),
  favorites: () => tr("Favorites", "المفضلة", "Favoris"),
  // This and the next text name the action a press would take, not the present state, so a control
  // has to swap them when the item's state changes.
  addFavourite: () => tr("Add to favourites", "أضف إلى المفضلة", "Ajouter aux favoris"),
  removeFavourite: () => tr("Remove from favourites", "إزالة من المفضلة", "Retirer des favoris"),
  open: () => tr("Open", "فتح", "Ouvrir"),
  /** The last card of a row that shows only part of its category. */
  allCount: (n: number) => `${tr("All", "الكل", "Tout")} (${n})`,
  loadingLive: () =>
    tr("Loading live channels…", "جارٍ تحميل القنوات المباشرة…", "Chargement des chaînes en direct…"),
  loading: () => tr("Loading…", "جارٍ التحميل…", "Chargement…"),
  loadingMovies: () => tr("Loading movies…", "جارٍ تحميل الأفلام…", "Chargement des films…"),
  loadingSeries: () => tr("Loading series…", "جارٍ تحميل المسلسلات…", "Chargement des séries…"),
  // French needs its own adjective for each kind here too: "Nouveaux films", "Nouvelles séries".
  newMovies: () => tr("New movies", "أفلام جديدة", "Nouveaux films"),
  newSeries: () => tr("New series", "مسلسلات جديدة", "Nouvelles séries"),
  comingSoon: () => tr("Coming soon", "قريبًا", "Bientôt disponible"),
  // search
  clear: () => tr("Clear", "مسح", "Effacer"),
  startTyping: () =>
    tr("Start typing to explore", "ابدأ الكتابة للاستكشاف", "Commencez à taper pour explorer"),
  // Names the same three kinds as searchHint, so a change to what the search covers has to be made
  // in both texts, in three languages.
  resultsInstantly: () =>
    tr(
      "Results appear instantly across movies, series and live channels.",
      "تظهر النتائج فورًا عبر الأفلام والمسلسلات والقنوات المباشرة.",
      "Les résultats apparaissent instantanément parmi les films, séries et chaînes en direct.",
    ),
  noResults: () => tr("No results found", "لم يتم العثور على نتائج", "Aucun résultat trouvé"),
  tryDifferent: () => tr("Try a different keyword.", "جرّب كلمة أخرى.", "Essayez un autre mot-clé."),
  liveChannel: () => tr("Live channel", "قناة مباشرة", "Chaîne en direct"),
  // announcements
  announcement: () => tr("Announcement", "إعلان", "Annonce"),
  noNotifications: () => tr("No notifications", "لا توجد إشعارات", "Aucune notification"),
  close: () => tr("Close", "إغلاق", "Fermer"),
  // update
  updateAvailable: () => tr("Update Available", "تحديث متوفر", "Mise à jour disponible"),
  newVersion: () => tr("New Version", "إصدار جديد", "Nouvelle version"),
  later: () => tr("Later", "لاحقًا", "Plus tard"),
  downloadUpdate: () => tr("Download Update", "تنزيل التحديث", "Télécharger la mise à jour"),
  // detail
  unknownItem: () => tr("Unknown item", "عنصر غير معروف", "Élément inconnu"),
  // The space at the end belongs to the text in all three languages, so a position can be joined
  // straight on: "Resume from " and "12:40" give "Resume from 12:40". Trimming it would run the
  // two together.
  resumeFrom: () => tr("Resume from ", "استئناف من ", "Reprendre à "),
  /** "Play S1 E1": a series page's main action for an episode not started. */
  playEpisode: (season: number, episode: number) =>
    tr(`Play S${season} E${episode}`, `تشغيل م${season} ح${episode}`, `Lire S${season} E${episode}`),
  /** "Resume S2 E5 · 12:40": a series page's main action for an episode with a saved place. */
  resumeEpisode: (season: number, episode: number, at: string) =>
    tr(
      `Resume S${season} E${episode} · ${at}`,
      `استئناف م${season} ح${episode} · ${at}`,
      `Reprendre S${season} E${episode} · ${at}`,
    ),
  cast: () => tr("Cast", "طاقم التمثيل", "Distribution"),
  // Four texts follow one translation: this one offers it, translating shows it under way,
  // showOriginal offers the way back, and translateFailed reports an error.
  translate: () => tr("Translate", "ترجمة", "Traduire"),
  translating: () => tr("Translating…", "جارٍ الترجمة…", "Traduction…"),
  showOriginal: () => tr("Show original", "عرض الأصل", "Afficher l'original"),
  save: () => tr("Save", "حفظ", "Enregistrer"),
  saved: () => tr("Saved", "محفوظ", "Enregistré"),
  episodes: () => tr("Episodes", "الحلقات", "Épisodes"),
  browseBySeason: () => tr("Browse by season", "تصفح حسب الموسم", "Parcourir par saison"),
  // Ends in a space like resumeFrom, so a season's number can follow directly: "Season " and 2
  // give "Season 2".
  season: () => tr("Season ", "الموسم ", "Saison "),
  // Bare units with no space on either side, here and in minutesShort, so the code that joins them
  // to numbers decides the spacing.
  hoursShort: () => tr("h", "س", "h"),
  minutesShort: () => tr("min", "د", "min"),
  nothingHere: () => tr("Nothing here yet.", "لا يوجد شيء هنا بعد.", "Rien ici pour le moment."),
  translateFailed: () => tr("Translation failed.", "فشلت الترجمة.", "La traduction a échoué."),
} as const;

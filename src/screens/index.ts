// The browsing screens and the parts other screens share.
export { openAnnouncements } from "./AnnouncementsDialog.tsx";
export {
  allChannels,
  featuredMovie,
  homeLiveRow,
  liveView,
  posterView,
  ratingText,
  statusColour,
} from "./browse-model.ts";
export { CategoryScreen } from "./CategoryScreen.tsx";
export { ChannelCard, StatusBadge } from "./components/ChannelCard.tsx";
export { FavouriteStar } from "./components/FavouriteStar.tsx";
export { type CardStar, FocusCard, type FocusCardProps } from "./components/FocusCard.tsx";
export { RemoteImage, useImageSrc } from "./components/images.tsx";
export { PillButton } from "./components/PillButton.tsx";
export { PosterCard, type PosterCardProps } from "./components/PosterCard.tsx";
export { VirtualColumn } from "./components/VirtualColumn.tsx";
export { VirtualRow } from "./components/VirtualRow.tsx";
export { useTv, useViewportWidth } from "./components/viewport.tsx";
export { LoadingView, MessageView, SectionHeader } from "./components/views.tsx";
export { DetailScreen } from "./DetailScreen.tsx";
export { formatPosition } from "./detail-model.ts";
export { HomeScreen } from "./HomeScreen.tsx";
export * from "./layout.ts";
export { SearchScreen } from "./SearchScreen.tsx";
export { openUpdateDialog } from "./UpdateDialog.tsx";
export { downloadUpdate, installUpdateHook, UpdateOffer } from "./update-check.ts";

/*
 * Draws the home route: a side rail and a top bar around the content of one tab, with the selected
 * tab index held as state in the screen component. The rail, the top bar and the content all
 * receive the same setter, so choosing an entry in the rail redraws the content beside it. The
 * first tab is imported directly, while the others come through lazyPart and load separately.
 * While mounted, the screen also keeps an update hook installed that can open the update dialog.
 */
import "./browse.css";
import {
  Bell,
  CalendarDays,
  Clapperboard,
  Film,
  House,
  Play,
  Search,
  Settings,
  Tv,
  Wifi,
} from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useAppState, useLanguage } from "../app/react/app-context.tsx";
import { appTitle } from "../app/root-model.ts";
import { FocusButton, FocusSection } from "../app/shell/focus.tsx";
import { lazyPart } from "../app/shell/lazy-part.tsx";
import type { ScreenComponent, ScreenProps } from "../app/shell/router.tsx";
import { useShellServices } from "../app/shell/services.tsx";
import { openAnnouncements } from "./AnnouncementsDialog.tsx";
import { announcementsOf, bellHasDot } from "./announcements-store.ts";
import { TABS } from "./browse-model.ts";
import { RemoteImage } from "./components/images.tsx";
import { useGrid } from "./components/viewport.tsx";
import { HomeContent } from "./HomeContent.tsx";
import { isCompact, railWidth } from "./layout.ts";
import { T } from "./texts.ts";
import { openUpdateDialog } from "./UpdateDialog.tsx";
import { installUpdateHook, UpdateOffer } from "./update-check.ts";

/**
 * The position in this list is the tab index, so the order must line up with TABS, with the cases
 * in TabContent and with the 5 that the top bar's settings button passes. Labels stay functions
 * and are called while drawing, so the text is looked up then and not once at module load.
 */
const RAIL = [
  { icon: House, label: T.home },
  { icon: Tv, label: T.liveTv },
  { icon: Film, label: T.movies },
  { icon: Clapperboard, label: T.series },
  { icon: CalendarDays, label: T.tvGuide },
  { icon: Settings, label: T.settings },
] as const;

function Rail({
  tab,
  setTab,
  width,
  u,
}: {
  tab: number;
  setTab: (i: number) => void;
  width: number;
  /**
   * The result of railWidth is multiplied by this, so a rail of 200 at u = 2 is drawn 400 pixels
   * wide.
   */
  u: number;
}) {
  // Compact leaves the icons and drops the name, the labels and the status text; the aria-label on
  // each entry then still names it.
  const compact = isCompact(width);
  const logo = useAppState((s) => s.logoUrl);
  const name = useAppState((s) => appTitle(s));
  return (
    <nav
      className="rail"
      data-compact={compact || undefined}
      style={{ width: railWidth(width) * u }}
      data-testid="rail"
    >
      <div className="rail-head">
        {logo !== "" ? (
          <RemoteImage
            className="rail-logo"
            source={logo}
            width={48}
            fit="contain"
            placeholder={<Play size={22} />}
          />
        ) : (
          <Play size={22} className="rail-logo" aria-hidden />
        )}
        {compact ? null : <span className="rail-name">{name}</span>}
      </div>
      {/* The top entry is the one nearest the start corner: named, the focus layer need not
          measure the rail to find it on the screen's first frame. */}
      <FocusSection focusKey="rail" className="rail-items" preferredChild="rail-tab-0">
        {RAIL.map((item, i) => {
          const Icon = item.icon;
          return (
            <FocusButton
              key={TABS[i]}
              focusKey={`rail-tab-${i}`}
              className="rail-item"
              data-selected={tab === i || undefined}
              data-testid={`rail-${TABS[i]}`}
              aria-label={item.label()}
              aria-current={tab === i ? "page" : undefined}
              onSelect={() => setTab(i)}
            >
              <Icon size={20} aria-hidden />
              {compact ? null : <span className="rail-label">{item.label()}</span>}
              {!compact && tab === i ? <span className="rail-marker" aria-hidden /> : null}
            </FocusButton>
          );
        })}
      </FocusSection>
      <div className="rail-foot">
        <Wifi size={18} className="rail-wifi" aria-hidden />
        {compact ? null : (
          <span className="rail-status">
            <span className="rail-live">{T.live()}</span>
            <span className="rail-connected">Connected</span>
          </span>
        )}
      </div>
    </nav>
  );
}

/**
 * The dot has two sources: the fetched list, followed through the service, and the broadcast flag
 * in the app state. A change in either redraws the bar, and an empty list with the broadcast on
 * still gives a dot.
 */
function useBellDot(props: ScreenProps): boolean {
  const service = announcementsOf(props.state);
  // Starting from the service's current value lets the first render count notices that were there
  // before this screen mounted.
  const [list, setList] = useState(service.value);
  // What subscribe returns becomes the effect's cleanup, run on unmount and before following
  // another service.
  useEffect(() => service.subscribe(setList), [service]);
  const active = useAppState((s) => s.announcementActive);
  return bellHasDot(list, active);
}

/**
 * Search pushes a route of its own, whereas settings stays on this route and only switches to
 * index 5, the last entry of RAIL.
 */
function TopBar(props: ScreenProps & { setTab: (i: number) => void }) {
  const dot = useBellDot(props);
  return (
    <FocusSection focusKey="topbar" className="top-bar">
      <FocusButton
        focusKey="topbar-search"
        className="search-look"
        data-testid="open-search"
        onSelect={() => props.nav.push("/search")}
      >
        <Search size={18} aria-hidden />
        <span>{T.searchHint()}</span>
      </FocusButton>
      <span className="top-bar-gap" />
      <FocusButton
        focusKey="topbar-bell"
        className="icon-button"
        data-testid="bell"
        aria-label={T.notifications()}
        onSelect={() => void openAnnouncements(props.state)}
      >
        <Bell size={20} aria-hidden />
        {dot ? <span className="bell-dot" data-testid="bell-dot" /> : null}
      </FocusButton>
      <FocusButton
        focusKey="topbar-settings"
        className="icon-button"
        data-testid="top-settings"
        aria-label={T.settings()}
        onSelect={() => props.setTab(5)}
      >
        <Settings size={20} aria-hidden />
      </FocusButton>
    </FocusSection>
  );
}

// The tabs after the first are fetched once home shows (see the shell's preload).
export const HOME_TABS = {
  live: lazyPart(() => import("./LiveTab.tsx").then((m) => m.LiveTab)),
  posters: lazyPart(() => import("./PosterTab.tsx").then((m) => m.PosterTab)),
  guide: lazyPart(() => import("./guide/GuideTab.tsx").then((m) => m.GuideTab)),
  settings: lazyPart(() => import("../settings/screen/SettingsScreen.tsx").then((m) => m.SettingsScreen)),
};
/**
 * The wrappers are made once at module level. Calling lazyPart during a render would give a new
 * component type each time, and React would then remount the tab and lose its state.
 */
const LiveTab = HOME_TABS.live.Component;
const PosterTab = HOME_TABS.posters.Component;
const GuideTab = HOME_TABS.guide.Component;
const SettingsScreen = HOME_TABS.settings.Component;

/**
 * Only the chosen tab is mounted, so state held inside a tab goes when the user leaves it for a
 * different component.
 */
function TabContent(props: ScreenProps & { tab: number; setTab: (i: number) => void }) {
  const { urlLauncher } = useShellServices();
  switch (props.tab) {
    case 0:
      return <HomeContent {...props} />;
    case 1:
      return <LiveTab {...props} />;
    case 2:
      // Films and series are one component told apart by kind. Both stand at the same place in the
      // tree, so going from 2 to 3 changes the prop and keeps the instance.
      return <PosterTab {...props} kind="movies" />;
    case 3:
      return <PosterTab {...props} kind="series" />;
    case 4:
      return <GuideTab state={props.state} nav={props.nav} />;
    case 5:
      return (
        <SettingsScreen
          state={props.state}
          showUpdateDialog={() => void openUpdateDialog(props.state, urlLauncher)}
        />
      );
    // An index outside 0 to 5 draws an empty content area instead of throwing.
    default:
      return null;
  }
}

/** Route "/home": the rail, the top bar and the six tabs; it offers updates while shown. */
export const HomeScreen: ScreenComponent = (props: ScreenProps) => {
  const [tab, setTab] = useState(0);
  const { width, u } = useGrid();
  useLanguage();
  const { state, nav, entry } = props;
  const { urlLauncher } = useShellServices();
  // One offer for the screen's life: the effect may run again, the dialog still shows once.
  const latest = useRef({ state, nav, entry, urlLauncher });
  // Written on each render, because the offer's two callbacks are created once and would otherwise
  // keep the props of the first render.
  latest.current = { state, nav, entry, urlLauncher };
  const offer = useRef<UpdateOffer | null>(null);
  // The right side runs only while the ref is null, so later renders reuse the same offer and
  // whatever it remembers. Its first callback tells whether this route entry is the one shown, the
  // second opens the dialog.
  offer.current ??= new UpdateOffer(
    () => latest.current.nav.isShown(latest.current.entry.id),
    () => void openUpdateDialog(latest.current.state, latest.current.urlLauncher),
  );
  useEffect(() => {
    // The ref was filled during render, which comes before effects, so the cast away from null
    // holds.
    const once = offer.current as UpdateOffer;
    return installUpdateHook(state, once, (run) => {
      // The run waits for the next animation frame, and the returned function lets a run that is
      // still waiting be cancelled.
      const frame = requestAnimationFrame(() => run());
      return () => cancelAnimationFrame(frame);
    });
  }, [state]);
  return (
    <div
      className="home-screen"
      data-testid="home-screen"
      data-tab={TABS[tab]}
      data-compact={isCompact(width) || undefined}
    >
      <Rail tab={tab} setTab={setTab} width={width} u={u} />
      <div className="home-main">
        <TopBar {...props} setTab={setTab} />
        <FocusSection focusKey="home-content" className="home-content">
          <TabContent {...props} tab={tab} setTab={setTab} />
        </FocusSection>
      </div>
    </div>
  );
};
// Must equal the focusKey of the rail's section, which in turn prefers its first entry.
HomeScreen.initialFocus = "rail";
HomeScreen.focusWithFrame = true;

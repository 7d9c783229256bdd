/*
 * Draws the page of recently ended programmes and starts playback from it. Channels, guide and a
 * periodically renewed time go through selectCatchup into one memoised list, which is handed to a
 * virtualised list that holds a single focus stop. Choosing a row comes back to the page, which
 * asks for an archive address and pushes the player with either a catch-up request or the bare
 * channel. A refresh uses nothing from the load's result: new rows can only arrive through the app
 * state the page subscribes to.
 */
import "../guide/guide.css";
import { useVirtualizer } from "@tanstack/react-virtual";
import { ArrowLeft, RefreshCw, RotateCcw } from "lucide-react";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { tr } from "../../app/i18n.ts";
import { useAppState, useLanguage } from "../../app/react/app-context.tsx";
import { useFocusable } from "../../app/shell/focus.tsx";
import type { ScreenComponent, ScreenProps } from "../../app/shell/router.tsx";
import { loadEpg } from "../../content/epg-service.ts";
import { archiveAddress, canWatchFromStart, catchupRequest } from "../../playback/catchup.ts";
import { PillButton } from "../components/PillButton.tsx";
import { useGrid } from "../components/viewport.tsx";
import { SectionHeader } from "../components/views.tsx";
import { elementOf, fixedSize } from "../components/virtual-options.ts";
import { ChannelLogo, useNow } from "../guide/parts.tsx";
import { type CatchupItem, catchupWhen, selectCatchup } from "./catchup-selection.ts";

/**
 * Both sizes are multiplied by the grid scale. The virtualizer counts height and gap as one row
 * while the button takes only the height: at scale 1, rows start at 8, 90 and 172, and each 72
 * high button leaves 10 free below it.
 */
const ROW_HEIGHT = 72;
const ROW_GAP = 10;
/**
 * Names the list both to the focus system and as the screen's initial focus, so the two must stay
 * the same key.
 */
export const CATCHUP_LIST_KEY = "catchup-list";

/**
 * The programmes of the last 48 hours, latest first; a row plays its programme from the
 * channel's archive, or opens the live channel when the channel keeps none.
 */
export const CatchupScreen: ScreenComponent = function CatchupScreen({ state, nav }: ScreenProps) {
  const live = useAppState((s) => s.live);
  const epg = useAppState((s) => s.epg);
  const enabled = useAppState((s) => s.epgEnabled);
  // The result is dropped; the call is here so the page draws again on a language change, as tr()
  // is given no language.
  useLanguage();
  const now = useNow(state.deps.clock, 60_000);
  // The time is a dependency too, so programmes enter the list once they end and drop out after 48
  // hours without a guide load.
  const items = useMemo(() => selectCatchup(live, epg, enabled, now), [live, epg, enabled, now]);
  const [refreshing, setRefreshing] = useState(false);

  const refresh = () => {
    // A press during a load is ignored. The failure is caught and logged before the last step, so
    // the button comes back after a failed load as well as a good one.
    if (refreshing) return;
    setRefreshing(true);
    void loadEpg(state)
      .catch((err: unknown) => state.log(`[EPG] refresh failed: ${String(err)}`))
      .finally(() => setRefreshing(false));
  };

  return (
    <div className="cu-page" data-testid="catchup-page">
      <SectionHeader
        title={tr("Catch-up TV", "إعادة المشاهدة", "Catch-up TV")}
        subtitle={tr(
          "Programs from the last 48 hours",
          "برامج آخر 48 ساعة",
          "Programmes des dernières 48 heures",
        )}
        trailing={
          <>
            <PillButton testId="catchup-refresh" disabled={refreshing} onSelect={refresh}>
              <RefreshCw size={16} aria-hidden className={refreshing ? "gd-spin" : undefined} />{" "}
              {tr("Refresh", "تحديث", "Actualiser")}
            </PillButton>
            <PillButton testId="catchup-back" onSelect={() => nav.pop()}>
              <ArrowLeft size={16} aria-hidden className="gd-flip" /> {tr("Back", "رجوع", "Retour")}
            </PillButton>
          </>
        }
      />
      {items.length === 0 ? (
        <div className="cu-empty" data-testid="catchup-empty">
          {tr(
            "No programs available for catch-up yet.",
            "لا توجد برامج متاحة لإعادة المشاهدة بعد.",
            "Aucun programme disponible en replay pour le moment.",
          )}
        </div>
      ) : (
        <CatchupList
          items={items}
          now={now}
          fromStart={(item) => canWatchFromStart(state, item.channel, item.programme, now)}
          onOpen={(item) => {
            // An archived programme plays from its start; without an archive the channel opens live.
            const url = archiveAddress(state, item.channel, item.programme, state.deps.clock.now());
            // The address was asked for with the clock's time at the press, not the older time the
            // rows were drawn with. Without an address the channel itself is pushed.
            nav.push("/player", url ? catchupRequest(item.channel, item.programme, url) : item.channel);
          }}
        />
      )}
    </div>
  );
};
CatchupScreen.initialFocus = CATCHUP_LIST_KEY;

/**
 * The rows, drawn only where they show. The list is one focus stop whose focused row moves
 * with up and down, so a long list needs no focus node per row.
 */
function CatchupList(props: {
  items: readonly CatchupItem[];
  now: number;
  /**
   * Called while drawing, for each row on show, so it must answer at once and change no state.
   */
  fromStart: (item: CatchupItem) => boolean;
  onOpen: (item: CatchupItem) => void;
}) {
  const { items, now } = props;
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const [focused, setFocused] = useState(0);
  // The two refs are rewritten on each render, so the focus handlers read the current row and list
  // even if an earlier render's handler is called.
  const focusedRef = useRef(focused);
  focusedRef.current = focused;
  const itemsRef = useRef(items);
  itemsRef.current = items;

  const { u } = useGrid();
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: elementOf(scrollRef),
    estimateSize: fixedSize((ROW_HEIGHT + ROW_GAP) * u),
    overscan: 6,
    // room above the first row and below the last for the focus ring
    paddingStart: 8 * u,
    paddingEnd: 8 * u,
  });
  // Row heights are fixed; a new scale must re-measure every row.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the scale is what changed
  useEffect(() => virtualizer.measure(), [u]);

  const focusable = useFocusable<HTMLDivElement>({
    focusKey: CATCHUP_LIST_KEY,
    onSelect: () => {
      const item = itemsRef.current[focusedRef.current];
      if (item) props.onOpen(item);
    },
    // Moves within the list are made by state alone and return false, as do left, right and down
    // on the last row. Up on row 0 gives -1, the one case that returns true.
    onArrow: (direction) => {
      if (direction !== "up" && direction !== "down") return false;
      const next = focusedRef.current + (direction === "down" ? 1 : -1);
      if (next < 0) return true;
      if (next >= itemsRef.current.length) return false;
      setFocused(next);
      return false;
    },
  });

  // The list may shrink under the focus after a refresh.
  const index = Math.min(focused, items.length - 1);
  // Runs before paint, so the ring is not first seen on a row outside the view. Nothing scrolls
  // while the list lacks focus, and "auto" leaves a row that already shows where it is.
  useLayoutEffect(() => {
    if (focusable.focused) virtualizer.scrollToIndex(index, { align: "auto" });
  }, [index, focusable.focused, virtualizer]);

  const { ref: focusRef } = focusable;
  // The list's own click handler is taken out because each row handles its click; the click
  // bubbles up, so keeping both would select a second time.
  const { onClick: _selectOnClick, ...focusProps } = focusable.props;
  // One element serves as the virtualizer's scroller and as the focus node. The callback is
  // memoised because React would otherwise detach and attach both refs on each render.
  const setRefs = useCallback(
    (el: HTMLDivElement | null) => {
      scrollRef.current = el;
      (focusRef as { current: HTMLDivElement | null }).current = el;
    },
    [focusRef],
  );

  return (
    <div ref={setRefs} className="cu-scroll" data-testid="catchup-list" tabIndex={-1} {...focusProps}>
      <div style={{ height: virtualizer.getTotalSize(), position: "relative" }}>
        {virtualizer.getVirtualItems().map((v) => {
          // The virtualizer's count is the length of this same list, which is what the cast relies
          // on.
          const item = items[v.index] as CatchupItem;
          return (
            <button
              type="button"
              tabIndex={-1}
              key={v.index}
              className="cu-row"
              data-testid="catchup-row"
              data-focused={(focusable.focused && v.index === index) || undefined}
              style={{ top: v.start, height: ROW_HEIGHT * u }}
              onClick={() => {
                // Opens this row's own item rather than going through the focused row, whose ref
                // changes only on the next render.
                setFocused(v.index);
                focusable.focus();
                props.onOpen(item);
              }}
              onPointerEnter={(e) => {
                // Touch also fires pointer enter, so without the check a finger dragging the list
                // would move the focused row.
                if (e.pointerType === "mouse") setFocused(v.index);
              }}
            >
              <span className="cu-logo">
                <ChannelLogo logo={item.channel.logo} size={44} />
              </span>
              <span className="cu-text">
                <span dir="auto" className="cu-title">
                  {item.programme.title}
                </span>
                <span className="cu-channel">{item.channel.name}</span>
              </span>
              {props.fromStart(item) ? (
                <span className="cu-from-start" data-testid="catchup-from-start">
                  <RotateCcw size={14} aria-hidden />{" "}
                  {tr("Watch from start", "شاهد من البداية", "Regarder depuis le début")}
                </span>
              ) : null}
              <span className="cu-when">{catchupWhen(item.programme.start, now)}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

import { useVirtualizer } from "@tanstack/react-virtual";
import { Bell } from "lucide-react";
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { tr } from "../../app/i18n.ts";
import { useFocusable } from "../../app/shell/focus.tsx";
import type { EpgProgramme, LiveChannel } from "../../content/records.ts";
import { elementOf, fixedSize, type OffsetSink, offsetFrom } from "../components/virtual-options.ts";
import { focusOnRow, type GridFocus, type GridMove, moveGridFocus } from "./guide-focus.ts";
import {
  cellTimes,
  currentHourIndex,
  dayEnd,
  type GuideScale,
  HOUR_LABELS,
  HOUR_MS,
  isAiringNow,
  nowScrollLeft,
} from "./guide-geometry.ts";
import { type DaySlice, type GuideIndex, titleShifts, visibleCells } from "./guide-index.ts";
import { ChannelLogo } from "./parts.tsx";
import { assignSlots, bySlot, type Slots } from "./slots.ts";
import { type CellFit, cellFits, type MeasureText } from "./text-fit.ts";

/** The time window drawn around the view moves in steps of this many pixels, so a scroll
 * re-renders the rows only when it crosses a step. The window reaches up to one step past each
 * side of the times in view (cells further back lie under the channel column): a smaller step
 * draws fewer cells that do not show, which outweighs the rows' more frequent re-render. */
const WINDOW_STEP = 160;
/** A shifted title keeps at least this much of its cell, padding included: room for "X…". */
const STICKY_ROOM_PX = 30;

/**
 * Moves a cell's title and times `shift` from the grid's start side, narrowing them so the title
 * wraps in the part that shows. Set on the two lines rather than on the cell: restyling the
 * button itself (its own rules and the browser's, its transitions) costs about three times as
 * much. A physical side, because a title takes the direction of its own text.
 */
function shiftText(cell: HTMLElement, shift: string, rtl: boolean): void {
  for (const line of cell.children) {
    const style = (line as HTMLElement).style;
    if (rtl) style.marginRight = shift;
    else style.marginLeft = shift;
  }
}

export interface GuideGridProps {
  readonly channels: readonly LiveChannel[];
  readonly index: GuideIndex;
  readonly dayStart: number;
  readonly scale: GuideScale;
  readonly now: number;
  readonly rtl: boolean;
  readonly focusKey: string;
  /** Bumped by "Jump to now": scroll to the current time after the next frame. */
  readonly jumpToken: number;
  readonly hasReminder: (channel: LiveChannel, programme: EpgProgramme) => boolean;
  /** Reminders change the bells; their identity tells the rows to redraw. */
  readonly remindersVersion: unknown;
  readonly onOpen: (channel: LiveChannel, programme: EpgProgramme) => void;
  readonly clockNow: () => number;
}

/** A cell's text shift in whole pixels, and whether what it leaves of the cell cuts the text. */
interface Shift {
  readonly px: number;
  readonly cut: boolean;
}

interface TimeWindow {
  readonly from: number;
  readonly to: number;
}

function windowFor(scrollLeft: number, viewport: number): TimeWindow {
  const from = Math.floor(scrollLeft / WINDOW_STEP) * WINDOW_STEP;
  return { from, to: from + viewport + WINDOW_STEP };
}

/**
 * The scrolling grid: a sticky ruler and channel column around the programme cells. Only the
 * rows in view (by the virtualizer) and the cells in the time window around the view are drawn.
 * The grid is one focus stop for the remote; the focused cell is a position it moves itself.
 */
export function GuideGrid(props: GuideGridProps) {
  const { channels, index, dayStart, scale, now, rtl } = props;
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const [win, setWin] = useState<TimeWindow>(() => windowFor(0, 1600));
  const [cell, setCell] = useState<GridFocus | null>(null);
  const cellRef = useRef(cell);
  cellRef.current = cell;
  const revealNext = useRef(false);

  // The grid's own scroll listener tells the virtualizer where the view stands (below).
  const offsetSink = useRef<OffsetSink | null>(null);
  const [observeOffset] = useState(() => offsetFrom(offsetSink));
  const scrollEnd = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const virtualizer = useVirtualizer({
    count: channels.length,
    observeElementOffset: observeOffset,
    getScrollElement: elementOf(scrollRef),
    estimateSize: fixedSize(scale.rowHeight),
    // Two rows beyond each edge cover a frame of fast scrolling; every drawn row costs a frame.
    overscan: 2,
    // Nothing here reads whether the view is scrolling: a scroll-end event after each scrolled
    // frame would only draw the grid again. The fallback timer ends a burst of scrolling once.
    useScrollendEvent: false,
    paddingStart: scale.rulerHeight,
  });
  // Row heights are fixed; a scale change must re-measure every row.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the height is what changed
  useEffect(() => virtualizer.measure(), [scale.rowHeight]);

  const sliceOf = useCallback(
    (row: number): DaySlice => index.daySlice(channels[row]?.epgChannelId ?? "", dayStart, scale.pxPerHour),
    [index, channels, dayStart, scale.pxPerHour],
  );
  const programmesOf = useCallback((row: number) => sliceOf(row).programmes, [sliceOf]);

  // Where the view stands and how big it is, as last read in a scroll or resize callback (or
  // set by the grid itself): a key handler that read them after React wrote the rows would force
  // a layout of its own.
  const view = useRef({ top: 0, left: 0, width: 0, height: 0 });
  const readView = useCallback(() => {
    const el = scrollRef.current;
    if (!el) return;
    view.current = {
      top: el.scrollTop,
      left: Math.abs(el.scrollLeft),
      width: el.clientWidth,
      height: el.clientHeight,
    };
  }, []);
  const timeViewport = () => Math.max(0, view.current.width - scale.channelColumn);

  // The time at the view's start edge, in hours, so a new scale or direction keeps it in view.
  const viewHours = useRef(0);
  const updateWindow = useCallback(() => {
    readView();
    const { left, width } = view.current;
    viewHours.current = left / scale.pxPerHour;
    const next = windowFor(left, Math.max(0, width - scale.channelColumn));
    setWin((w) => (w.from === next.from && w.to === next.to ? w : next));
  }, [scale.channelColumn, scale.pxPerHour, readView]);

  // The drawn cells by row and index, so a scroll finds the few crossing the visible edge
  // without walking every cell.
  const cellEls = useRef(new Map<number, Map<number, HTMLElement>>());
  const onCellEl = useCallback((row: number, i: number, el: HTMLElement | null) => {
    let inRow = cellEls.current.get(row);
    if (el) {
      if (!inRow) {
        inRow = new Map();
        cellEls.current.set(row, inRow);
      }
      inRow.set(i, el);
    } else if (inRow) {
      inRow.delete(i);
      if (inRow.size === 0) cellEls.current.delete(row);
    }
  }, []);
  // What a cell needs to show its text uncut, read from the probe once the title's font has
  // loaded (until then every cell clips, as the page would measure another font), and again
  // after any font loads or the scale changes.
  const probeRef = useRef<HTMLDivElement | null>(null);
  const [fit, setFit] = useState<CellFit | null>(null);
  const fitRef = useRef(fit);
  fitRef.current = fit;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the scale changes what the probe reads
  useLayoutEffect(() => {
    let live = true;
    const read = () => {
      const probe = probeRef.current;
      if (!live || !probe) return;
      setFit(readFit(probe));
    };
    const title = probeRef.current?.querySelector(".gd-cell-title");
    const font = title ? fontOf(getComputedStyle(title)) : "";
    // Latin and Arabic live in separate files of the font.
    if (font) document.fonts.load(font, "Aa09 اب").then(read, read);
    document.fonts.addEventListener("loadingdone", read);
    return () => {
      live = false;
      document.fonts.removeEventListener("loadingdone", read);
    };
  }, [scale]);

  // The cells whose text is shifted now, with the shift last written on each.
  const shifted = useRef({ rtl, cells: new Map<HTMLElement, Shift>() });
  // Shifts the text of each cell that began before the visible edge to that edge. Only cells
  // crossing the edge (about one per row) carry a shift: one wholly past it is hidden under the
  // channel column. Each is written only when its shift changes, so a scroll restyles and lays
  // out those few cells alone. The edge comes from the last scroll event: reading the scroll
  // position after React wrote the rows would force a layout of its own on every render.
  const edgeAt = useRef(0);
  const stickTitles = useCallback(() => {
    const edge = view.current.left;
    const fit = fitRef.current;
    const next = new Map<HTMLElement, Shift>();
    for (const [row, inRow] of cellEls.current) {
      const slice = sliceOf(row);
      for (const { index, shift } of titleShifts(slice, edge, STICKY_ROOM_PX)) {
        const el = inRow.get(index);
        if (!el) continue;
        // Narrowed by the shift, the text may no longer fit what is left of the cell.
        const title = slice.programmes[index]?.title ?? "";
        const room = (slice.widths[index] as number) - shift;
        const cut = !fit || !cellFits(fit, title, room, el.hasAttribute("data-reminder"));
        next.set(el, { px: shift, cut });
      }
    }
    const last = shifted.current;
    // A new direction moves the text from the other side: clear the old side first.
    const sameSide = last.rtl === rtl;
    for (const [el, was] of last.cells) {
      if (sameSide && next.has(el)) continue;
      shiftText(el, "", last.rtl);
      if (was.cut) el.removeAttribute("data-narrowed");
    }
    for (const [el, shift] of next) {
      const was = sameSide ? last.cells.get(el) : undefined;
      if (was?.px !== shift.px) shiftText(el, `${shift.px}px`, rtl);
      // Only when it changes: an attribute restyles the whole cell, a margin only its lines.
      if ((was?.cut ?? false) !== shift.cut) el.toggleAttribute("data-narrowed", shift.cut);
    }
    shifted.current = { rtl, cells: next };
  }, [sliceOf, rtl]);
  // Rows drawn anew carry no shift yet; a render that drew the same rows and cells (a focus
  // move) has nothing to shift.
  const drawn = useRef<{
    key: string;
    index: GuideIndex;
    channels: readonly LiveChannel[];
    fit: CellFit | null;
    reminders: unknown;
  } | null>(null);
  useLayoutEffect(() => {
    const items = virtualizer.getVirtualItems();
    const key = `${items[0]?.index}:${items.at(-1)?.index}:${win.from}:${win.to}:${dayStart}:${scale.pxPerHour}:${rtl}`;
    const last = drawn.current;
    // A bell added or the font measured may leave a shifted cell's text too wide for it.
    const reminders = props.remindersVersion;
    const same =
      last?.key === key &&
      last.index === index &&
      last.channels === channels &&
      last.fit === fit &&
      last.reminders === reminders;
    if (same && edgeAt.current === view.current.left) return;
    drawn.current = { key, index, channels, fit, reminders };
    edgeAt.current = view.current.left;
    stickTitles();
  });

  // A scroll down only draws new rows, which the layout effect shifts; along, the crossing
  // cells change.
  useEffect(() => () => clearTimeout(scrollEnd.current), []);
  const onScroll = useCallback(() => {
    updateWindow();
    // The rows for the new position, read before any write of this frame, then the shifts.
    offsetSink.current?.(view.current.top, true);
    clearTimeout(scrollEnd.current);
    scrollEnd.current = setTimeout(() => offsetSink.current?.(view.current.top, false), 150);
    const edge = view.current.left;
    if (edge === edgeAt.current) return;
    edgeAt.current = edge;
    stickTitles();
  }, [updateWindow, stickTitles]);

  useLayoutEffect(() => {
    updateWindow();
    const el = scrollRef.current;
    if (!el) return;
    const ro = new ResizeObserver(updateWindow);
    ro.observe(el);
    return () => ro.disconnect();
  }, [updateWindow]);

  const setScrollLeft = useCallback(
    (x: number) => {
      const el = scrollRef.current;
      if (!el) return;
      el.scrollLeft = rtl ? -x : x;
      view.current = { ...view.current, left: x };
    },
    [rtl],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new scale or direction moves the view
  useLayoutEffect(() => {
    setScrollLeft(viewHours.current * scale.pxPerHour);
  }, [scale.pxPerHour, rtl]);

  // "Jump to now", and the first opening of the grid, show the current time.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the token asks for the jump
  useEffect(() => {
    const frame = requestAnimationFrame(() =>
      setScrollLeft(nowScrollLeft(props.clockNow(), scale.pxPerHour, scale.nowLead)),
    );
    return () => cancelAnimationFrame(frame);
  }, [props.jumpToken]);

  // A new day keeps the focused row and its time of day.
  const lastDay = useRef(dayStart);
  useEffect(() => {
    const shift = dayStart - lastDay.current;
    lastDay.current = dayStart;
    if (shift === 0) return;
    setCell((c) => (c ? focusOnRow(c.row, programmesOf(c.row), c.anchor + shift) : c));
  }, [dayStart, programmesOf]);

  // A smaller catalogue may leave the focus below the last row.
  useEffect(() => {
    setCell((c) => (c && c.row >= channels.length ? null : c));
  }, [channels.length]);

  const startCell = useCallback((): GridFocus | null => {
    const el = scrollRef.current;
    if (channels.length === 0 || !el) return null;
    const row = Math.min(channels.length - 1, Math.max(0, Math.ceil(view.current.top / scale.rowHeight)));
    const viewStart = dayStart + (view.current.left / scale.pxPerHour) * HOUR_MS;
    const at = now >= viewStart && now < dayEnd(dayStart) ? now : viewStart;
    return focusOnRow(row, programmesOf(row), at);
  }, [channels.length, scale, dayStart, now, programmesOf]);

  const openFocused = () => {
    const c = cellRef.current;
    const channel = c ? channels[c.row] : undefined;
    const programme = c ? programmesOf(c.row)[c.index] : undefined;
    if (channel && programme) props.onOpen(channel, programme);
  };

  const focusable = useFocusable<HTMLDivElement>({
    focusKey: props.focusKey,
    onSelect: openFocused,
    onFocus: () => {
      if (!cellRef.current) {
        revealNext.current = true;
        setCell(startCell());
      }
    },
    onArrow: (direction) => {
      const current = cellRef.current ?? startCell();
      if (!current) return true;
      const move: GridMove =
        direction === "up" || direction === "down"
          ? direction
          : (direction === "right") !== rtl
            ? "later"
            : "earlier";
      const next = moveGridFocus(current, move, channels.length, programmesOf, dayStart);
      if (!next) return true;
      revealNext.current = true;
      setCell(next);
      return false;
    },
  });
  const { ref: focusRef } = focusable;
  // A click on the grid's background must not open the focused cell; cells handle their own.
  const { onClick: _selectOnClick, ...focusProps } = focusable.props;
  const setRefs = useCallback(
    (el: HTMLDivElement | null) => {
      scrollRef.current = el;
      (focusRef as { current: HTMLDivElement | null }).current = el;
    },
    [focusRef],
  );

  // Keeps the focused cell in view after a remote move (not after the pointer chose it).
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!cell || !el || !revealNext.current) return;
    revealNext.current = false;
    const top = scale.rulerHeight + cell.row * scale.rowHeight;
    const seen = view.current;
    let scrollTop = seen.top;
    if (top - scale.rulerHeight < seen.top) scrollTop = top - scale.rulerHeight;
    else if (top + scale.rowHeight > seen.top + seen.height) scrollTop = top + scale.rowHeight - seen.height;
    if (scrollTop !== seen.top) {
      el.scrollTop = scrollTop;
      view.current = { ...seen, top: scrollTop };
    }
    const slice = sliceOf(cell.row);
    if (cell.index < 0) return;
    const left = slice.lefts[cell.index] as number;
    const right = left + (slice.widths[cell.index] as number);
    const shown = timeViewport();
    const x = view.current.left;
    if (left < x) setScrollLeft(Math.max(0, left - 24));
    else if (right > x + shown) setScrollLeft(Math.min(left - 24, right - shown + 24));
  });

  const onCellPointer = useCallback(
    (row: number, i: number, open: boolean) => {
      setCell((c) => {
        const p = programmesOf(row)[i];
        if (!p) return c;
        return { row, index: i, anchor: Math.max(p.start, dayStart) };
      });
      focusable.focus();
      if (open) {
        const channel = channels[row];
        const programme = programmesOf(row)[i];
        if (channel && programme) props.onOpen(channel, programme);
      }
    },
    [programmesOf, dayStart, channels, focusable.focus, props.onOpen],
  );

  // A row scrolled in takes the slot of one scrolled out, so its elements are reused.
  const rowSlots = useRef<Slots>(new Map());
  const drawnRows = assignSlots(
    rowSlots.current,
    virtualizer.getVirtualItems().map((item) => item.index),
  );
  rowSlots.current = drawnRows;

  const totalWidth = scale.channelColumn + scale.gridWidth;
  const currentHour = currentHourIndex(now, dayStart);
  const nowX = currentHour >= 0 ? ((now - dayStart) / HOUR_MS) * scale.pxPerHour : -1;
  const focusedRow = focusable.focused && cell ? cell.row : -1;
  const emptyText = tr("No schedule for this day", "لا يوجد جدول لهذا اليوم", "Aucun programme ce jour-là");

  return (
    <div
      ref={setRefs}
      className="gd-scroll"
      data-testid="guide-grid"
      data-focused={focusable.focused || undefined}
      tabIndex={-1}
      onScroll={onScroll}
      {...focusProps}
    >
      <div
        className="gd-canvas"
        style={{ width: totalWidth, height: scale.rulerHeight + virtualizer.getTotalSize() }}
      >
        <div
          className="gd-ruler"
          style={{ width: totalWidth, height: scale.rulerHeight }}
          data-testid="guide-ruler"
        >
          <div className="gd-corner" style={{ width: scale.channelColumn }} />
          {HOUR_LABELS.map((label, h) => (
            <div
              key={label}
              className={h === currentHour ? "gd-hour gd-hour-now" : "gd-hour"}
              style={{ width: scale.pxPerHour }}
              data-current={h === currentHour || undefined}
            >
              {h === currentHour ? <span className="gd-hour-dot" aria-hidden /> : null}
              {label}
            </div>
          ))}
          {nowX >= 0 ? (
            <div
              className="gd-now-marker"
              data-testid="guide-now-marker"
              style={{ insetInlineStart: scale.channelColumn + nowX }}
              aria-hidden
            />
          ) : null}
        </div>
        {nowX >= 0 ? (
          <div
            className="gd-now-line"
            style={{ insetInlineStart: scale.channelColumn + nowX, top: scale.rulerHeight }}
            aria-hidden
          />
        ) : null}
        {bySlot(drawnRows).map(({ item: row, slot }) => {
          const channel = channels[row] as LiveChannel;
          return (
            <GuideRow
              key={slot}
              row={row}
              top={scale.rulerHeight + row * scale.rowHeight}
              channel={channel}
              slice={sliceOf(row)}
              from={win.from}
              to={win.to}
              focusedIndex={row === focusedRow ? (cell?.index ?? -1) : null}
              now={now}
              scale={scale}
              fit={fit}
              hasReminder={props.hasReminder}
              remindersVersion={props.remindersVersion}
              onPointer={onCellPointer}
              onCellEl={onCellEl}
              emptyText={emptyText}
              bellLabel={tr("Reminder set", "تم ضبط التذكير", "Rappel programmé")}
            />
          );
        })}
        <div ref={probeRef} className="gd-probe" aria-hidden>
          <div className="gd-cell" />
          <span className="gd-cell-title">M</span>
          <span className="gd-cell-times gd-tabular">{cellTimes({ start: 0, stop: 0 })}</span>
          <span className="gd-cell-times gd-tabular">
            <Bell size={12} className="gd-bell" />
          </span>
        </div>
      </div>
    </div>
  );
}

interface GuideRowProps {
  readonly row: number;
  readonly top: number;
  readonly channel: LiveChannel;
  readonly slice: DaySlice;
  readonly from: number;
  readonly to: number;
  /** The focused cell of this row (-1: the empty row itself), or null when focus is elsewhere. */
  readonly focusedIndex: number | null;
  readonly now: number;
  readonly scale: GuideScale;
  /** Null until measured: every cell clips. */
  readonly fit: CellFit | null;
  readonly hasReminder: (channel: LiveChannel, programme: EpgProgramme) => boolean;
  readonly remindersVersion: unknown;
  readonly onPointer: (row: number, index: number, open: boolean) => void;
  readonly onCellEl: (row: number, index: number, el: HTMLElement | null) => void;
  readonly emptyText: string;
  readonly bellLabel: string;
}

const GuideRow = memo(function GuideRow(props: GuideRowProps) {
  const { row, channel, slice, scale, now, focusedIndex } = props;
  const [first, end] = visibleCells(slice, props.from, props.to);
  // A cell scrolled in takes the slot of one scrolled out; another channel or day in this row
  // reuses them all.
  const lastSlots = useRef<{ slice: DaySlice | null; slots: Slots }>({ slice: null, slots: new Map() });
  const drawnIndices: number[] = [];
  for (let i = first; i < end; i++) drawnIndices.push(i);
  const slots = assignSlots(lastSlots.current.slots, drawnIndices, lastSlots.current.slice !== slice);
  lastSlots.current = { slice, slots };
  const cells = [];
  for (const { item: i, slot } of bySlot(slots)) {
    const p = slice.programmes[i] as EpgProgramme;
    const width = slice.widths[i] as number;
    const bell = props.hasReminder(channel, p);
    cells.push(
      <GuideCell
        key={slot}
        row={row}
        index={i}
        programme={p}
        left={slice.lefts[i] as number}
        width={width}
        focused={focusedIndex === i}
        airing={isAiringNow(p, now)}
        bell={bell}
        clip={!props.fit || !cellFits(props.fit, p.title, width, bell)}
        bellLabel={props.bellLabel}
        onPointer={props.onPointer}
        onEl={props.onCellEl}
      />,
    );
  }
  return (
    <div
      className="gd-row"
      style={{ top: props.top, height: scale.rowHeight, width: scale.channelColumn + scale.gridWidth }}
      data-row={row}
      data-testid="guide-row"
    >
      <div className="gd-channel" style={{ width: scale.channelColumn }}>
        <ChannelLogo logo={channel.logo} size={scale.rowHeight > 60 ? 36 : 28} />
        <span dir="auto" className="gd-channel-name">
          {channel.name}
        </span>
      </div>
      <div className="gd-times" style={{ width: scale.gridWidth }}>
        {slice.programmes.length === 0 ? (
          <div
            className="gd-empty"
            data-focused={focusedIndex === -1 || undefined}
            style={{ insetInlineStart: scale.channelColumn }}
          >
            {props.emptyText}
          </div>
        ) : (
          cells
        )}
      </div>
    </div>
  );
});

interface GuideCellProps {
  readonly row: number;
  readonly index: number;
  readonly programme: EpgProgramme;
  readonly left: number;
  readonly width: number;
  readonly focused: boolean;
  readonly airing: boolean;
  readonly bell: boolean;
  /** The text may not fit: the cell and its title clip it. */
  readonly clip: boolean;
  readonly bellLabel: string;
  readonly onPointer: (row: number, index: number, open: boolean) => void;
  readonly onEl: (row: number, index: number, el: HTMLElement | null) => void;
}

/**
 * One programme. Drawn again only when its own look changes: a focus move redraws two cells, and
 * a scroll that moves the time window adds and drops cells at its ends without touching the rest.
 */
const GuideCell = memo(function GuideCell(props: GuideCellProps) {
  const { row, index, programme: p, onEl } = props;
  const ref = useCallback((el: HTMLButtonElement | null) => onEl(row, index, el), [onEl, row, index]);
  return (
    <button
      ref={ref}
      type="button"
      tabIndex={-1}
      className={props.airing ? "gd-cell gd-cell-now" : "gd-cell"}
      data-focused={props.focused || undefined}
      data-testid="guide-cell"
      data-start={p.start}
      data-stop={p.stop}
      data-airing={props.airing || undefined}
      data-reminder={props.bell || undefined}
      data-clip={props.clip || undefined}
      data-left={props.left}
      data-width={props.width}
      style={{ insetInlineStart: props.left, width: props.width }}
      onPointerEnter={(e) => {
        if (e.pointerType === "mouse") props.onPointer(row, index, false);
      }}
      onClick={() => props.onPointer(row, index, true)}
    >
      <span dir="auto" className="gd-cell-title">
        {p.title}
      </span>
      <span className="gd-cell-times gd-tabular">
        {props.bell ? (
          <Bell size={12} className="gd-bell" aria-label={props.bellLabel} data-testid="guide-bell" />
        ) : null}
        {cellTimes(p)}
      </span>
    </button>
  );
});

/** A CSS font shorthand for a canvas, from an element's computed style. */
function fontOf(cs: CSSStyleDeclaration): string {
  return `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
}

/** The title's font and the times line's room, from the grid's hidden probe. */
function readFit(probe: HTMLElement): CellFit | null {
  const [cell, title, times, bell] = [...probe.children] as HTMLElement[];
  if (!cell || !title || !times || !bell) return null;
  const measureTitle = canvasMeasure(fontOf(getComputedStyle(title)));
  if (!measureTitle) return null;
  const box = getComputedStyle(cell);
  const px = (v: string) => Number.parseFloat(v) || 0;
  const bellWidth = bell.getBoundingClientRect().width;
  return {
    measureTitle,
    timesWidth: times.getBoundingClientRect().width,
    bellWidth,
    inset: px(box.paddingLeft) + px(box.paddingRight) + px(box.borderLeftWidth) + px(box.borderRightWidth),
  };
}

/** A measure in `font` (a CSS font shorthand) through a canvas, remembering each word. */
export function canvasMeasure(font: string): MeasureText | null {
  const ctx = document.createElement("canvas").getContext("2d");
  if (!ctx) return null;
  ctx.font = font;
  const known = new Map<string, number>();
  return (text) => {
    let w = known.get(text);
    if (w === undefined) {
      w = ctx.measureText(text).width;
      // Titles repeat across rows and days; a bounded memory keeps a week's guide from filling it.
      if (known.size > 20_000) known.clear();
      known.set(text, w);
    }
    return w;
  };
}

/*
 * Searches the catalogue while the user types and shows channels, films and series in separate
 * groups. The text is state of the screen component: the field shows it at once, and the results
 * receive it as a deferred value, so a long result list does not hold up typing. The results read
 * the catalogue from the app state themselves and are memoised, so they stay untouched while only
 * the field redraws. Focus keys join the parts: the bar prefers the field, and clearing sends the
 * focus back there.
 */
import "./browse.css";
import { ArrowLeft, ArrowRight, Search, SearchX, X } from "lucide-react";
import { memo, useDeferredValue, useMemo, useRef, useState } from "react";
import { useAppState, useLanguage } from "../app/react/app-context.tsx";
import { FocusButton, FocusSection, setFocus, useFocusable } from "../app/shell/focus.tsx";
import { OnScreenKeyboard } from "../app/shell/OnScreenKeyboard.tsx";
import { offersOnScreenKeyboard } from "../app/shell/osk.ts";
import type { ScreenComponent, ScreenProps } from "../app/shell/router.tsx";
import { useSteadyLine } from "../app/shell/steady-line.tsx";
import { next as nextOn, now as nowOn } from "../content/epg-service.ts";
import { itemKey, type Movie } from "../content/records.ts";
import { hasResults, searchCatalogue } from "../content/search.ts";
import { ChannelCard } from "./components/ChannelCard.tsx";
import { PosterCard } from "./components/PosterCard.tsx";
import { VirtualRow } from "./components/VirtualRow.tsx";
import { useGrid, useTv } from "./components/viewport.tsx";
import { SectionHeader } from "./components/views.tsx";
import { imageWidth, pageMargin, posterCardSize, scaleTile } from "./layout.ts";
import { T } from "./texts.ts";

/**
 * The text belongs to the screen. The input and the on-screen keyboard get the same value and
 * onChange, so both ways of typing end in one text.
 */
function SearchField(props: { value: string; onChange: (v: string) => void }) {
  // Kept besides the focus layer's ref because onArrow has to read and move the caret on the
  // element itself.
  const input = useRef<HTMLInputElement | null>(null);
  const [keyboard, setKeyboard] = useState(false);
  const tv = useTv();
  const f = useFocusable<HTMLInputElement>({
    focusKey: "search-field",
    // On the remote, Select opens the on-screen keyboard; results follow every key.
    onSelect: () => {
      // Where no on-screen keyboard is offered, Select does nothing here.
      if (offersOnScreenKeyboard(tv)) setKeyboard(true);
    },
    // Left and right move the caret inside the text (the focus layer keeps the keys from the
    // field, so the caret is moved here); past either end they move on to the buttons beside
    // the field (Back before it, Clear after it).
    onArrow: (d) => {
      // Returning true lets the focus layer move on, false means the key was used up here. Up and
      // down have no use in a single line, so they go on to the focus layer.
      if (d === "up" || d === "down") return true;
      const el = input.current;
      // Without an element there is no caret to move, so the key is passed on and the remote does
      // not get stuck.
      if (!el) return true;
      // In right-to-left text the start lies on the right, so there the right key lowers the caret
      // position.
      const towardsStart = d === (getComputedStyle(el).direction === "rtl" ? "right" : "left");
      // A selection is left from the edge that lies in the direction of travel: with 2 to 5
      // selected in a longer text, one key goes to 1 and the other to 6. If the browser gives
      // null, the position counts as the end in that direction and the focus moves on.
      const at = towardsStart ? (el.selectionStart ?? 0) : (el.selectionEnd ?? el.value.length);
      // In a text of four letters the key towards the end moves the caret from 3 to 4 and stays in
      // the field; pressed again at 4 it leaves. In an empty field 0 is both ends, so either key
      // leaves at once.
      if (towardsStart ? at === 0 : at === el.value.length) return true;
      const to = towardsStart ? at - 1 : at + 1;
      // Equal bounds turn a selection into a plain caret.
      el.setSelectionRange(to, to);
      return false;
    },
  });
  return (
    <label className="search-field" data-focused={f.focused || undefined}>
      <Search size={18} aria-hidden />
      <input
        ref={(el) => {
          // One element has two holders: the local ref for the caret and the focus layer's ref.
          // The cast is there so that current can be assigned.
          input.current = el;
          (f.ref as { current: HTMLInputElement | null }).current = el;
        }}
        data-testid="search-input"
        type="search"
        enterKeyHint="search"
        value={props.value}
        placeholder={T.searchHint()}
        aria-label={T.searchHint()}
        onChange={(e) => props.onChange(e.target.value)}
        onFocus={f.props.onFocus}
        data-focus-key={f.focusKey}
      />
      {keyboard ? (
        <OnScreenKeyboard
          value={props.value}
          onChange={props.onChange}
          onClose={() => setKeyboard(false)}
          fieldFocusKey="search-field"
          label={T.searchHint()}
        />
      ) : null}
    </label>
  );
}

/** Drawn again only for a new query (or what it searches), not for each render of the field. */
const Results = memo(function Results(props: ScreenProps & { query: string }) {
  const { state, nav } = props;
  const live = useAppState((s) => s.live);
  const movies = useAppState((s) => s.movies);
  const series = useAppState((s) => s.series);
  const favorites = useAppState((s) => s.favorites);
  // The value is dropped, but the subscription matters: nowOn and nextOn are handed the whole
  // state while drawing, so this is what redraws the channel cards when the guide data changes.
  useAppState((s) => s.epg);
  const dataSaver = useAppState((s) => s.dataSaver);
  const { width, u } = useGrid();
  const card = scaleTile(posterCardSize(width), u);
  // useTv is a hook even inside this expression, so the line has to stay above the early returns.
  const margin = pageMargin(width, useTv()) * u;
  // The search runs again only for a new query or a changed list. Toggling a favourite redraws the
  // cards with the results already found.
  const results = useMemo(
    () => searchCatalogue({ live, movies, series }, props.query),
    [live, movies, series, props.query],
  );
  // Checks the query as the search returned it, not the prop. It comes before the test for
  // results, so that an empty query shows the start view and not "no results".
  if (results.query === "") {
    return (
      <div className="centre-view" data-testid="search-start">
        <Search size={44} aria-hidden />
        <h2>{T.startTyping()}</h2>
        <p>{T.resultsInstantly()}</p>
      </div>
    );
  }
  if (!hasResults(results)) {
    return (
      <div className="centre-view" data-testid="search-none">
        <SearchX size={44} aria-hidden />
        <h2>{T.noResults()}</h2>
        <p>{T.tryDifferent()}</p>
      </div>
    );
  }
  // A plain function called while drawing, not a component, so it must not use hooks. The testId
  // also serves as focusRow and therefore has to differ between the film row and the series row.
  const posterRow = (items: readonly Movie[], testId: string) => (
    <VirtualRow
      items={items}
      itemWidth={card.width}
      height={card.rowHeight}
      gap={12 * u}
      margin={margin}
      testId={testId}
      focusRow={testId}
      keyOf={(m, i) => `${i}-${m.id}`}
      render={(m) => {
        const key = itemKey(m);
        return (
          <PosterCard
            title={m.title}
            poster={m.poster}
            subtitle={m.year}
            rating={m.rating}
            width={card.width}
            height={card.height}
            imageWidth={imageWidth(card.width, dataSaver)}
            favourite={favorites.has(key)}
            onToggleFavourite={() => state.toggleFavourite(key)}
            onSelect={() => nav.push("/detail", m)}
            testId="poster"
          />
        );
      }}
    />
  );
  // A group without hits is left out together with its header. Channels are mapped straight into
  // cards, while films and series go through VirtualRow.
  return (
    <div className="search-results" data-testid="search-results">
      {results.channels.length > 0 ? (
        <section className="search-group" data-nav-line="" data-testid="group-live">
          <div style={{ paddingInline: margin }}>
            <SectionHeader title={T.liveTv()} subtitle={T.liveChannel()} />
            <div className="search-channels">
              {results.channels.map((c, i) => {
                const key = itemKey(c);
                return (
                  <ChannelCard
                    // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat across categories
                    key={`${i}-${c.id}`}
                    channel={c}
                    now={nowOn(state, c.epgChannelId)}
                    next={nextOn(state, c.epgChannelId)}
                    favourite={favorites.has(key)}
                    onToggleFavourite={() => state.toggleFavourite(key)}
                    onSelect={() => nav.push("/player", c)}
                    testId="search-channel"
                  />
                );
              })}
            </div>
          </div>
        </section>
      ) : null}
      {results.movies.length > 0 ? (
        <section className="search-group" data-nav-line="" data-testid="group-movies">
          <div style={{ paddingInline: margin }}>
            <SectionHeader title={T.movies()} />
          </div>
          {posterRow(results.movies, "search-movies")}
        </section>
      ) : null}
      {results.series.length > 0 ? (
        <section className="search-group" data-nav-line="" data-testid="group-series">
          <div style={{ paddingInline: margin }}>
            <SectionHeader title={T.series()} />
          </div>
          {posterRow(results.series, "search-series")}
        </section>
      ) : null}
    </div>
  );
});

/** Route "/search": finds channels, films and series by name as the user types. */
export const SearchScreen: ScreenComponent = (props: ScreenProps) => {
  const [text, setText] = useState("");
  // The typed letter shows in the field's next frame; the results for it are drawn after, and a
  // letter typed meanwhile takes over from that drawing instead of waiting for it.
  const query = useDeferredValue(text);
  // Back points to where the line starts, so the arrow is mirrored for Arabic.
  const rtl = useLanguage() === "ar";
  const Arrow = rtl ? ArrowRight : ArrowLeft;
  // Set on the outer div, from which the getter below finds the scrolling section.
  const screen = useRef<HTMLDivElement>(null);
  // The results scroll in the body's focus section, which takes no ref of its own.
  const body = useMemo(
    () => ({
      get current() {
        // Looked up on each read, so it gives null before mounting and the current element
        // afterwards; the memo keeps just the wrapper object the same between renders. The class
        // name must stay equal to the one on the body's section.
        return screen.current?.querySelector<HTMLElement>(".search-body") ?? null;
      },
    }),
    [],
  );
  // Each channel and each row of films or series is a line the remote walks.
  useSteadyLine(body, ".search-channels > *, .search-group");
  return (
    <div ref={screen} className="search-screen" data-testid="search-screen">
      <FocusSection focusKey="search-bar" preferredChild="search-field" className="search-bar">
        <FocusButton
          className="icon-button"
          data-testid="search-back"
          aria-label={T.back()}
          title={T.back()}
          onSelect={() => props.nav.pop()}
        >
          <Arrow size={20} aria-hidden />
        </FocusButton>
        <SearchField value={text} onChange={setText} />
        {text !== "" ? (
          <FocusButton
            className="btn"
            data-testid="search-clear"
            onSelect={() => {
              setText("");
              // An empty text takes this button out of the tree, so the focus is sent to the field
              // and not left on a button that is gone.
              setFocus("search-field");
            }}
          >
            <X size={16} aria-hidden /> {T.clear()}
          </FocusButton>
        ) : null}
      </FocusSection>
      <FocusSection focusKey="search-body" className="search-body">
        <Results {...props} query={query} />
      </FocusSection>
    </div>
  );
};
// Names the bar's section, whose preferred child is the field and not the back button standing
// first.
SearchScreen.initialFocus = "search-bar";

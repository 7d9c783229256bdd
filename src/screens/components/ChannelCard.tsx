/*
 * Draws one channel as a wide row and leaves focus, selection and the favourite star to FocusCard.
 * The row holds no state of its own: programmes, favourite flag and callbacks arrive as props, and
 * the app state serves only to log a logo that fails to load. An empty status, a null next
 * programme or a null current one leaves out the badge, the next line or the times.
 */
import { Tv } from "lucide-react";
import { tr } from "../../app/i18n.ts";
import { useAppStateObject } from "../../app/react/app-context.tsx";
import type { EpgProgramme, LiveChannel } from "../../content/records.ts";
import { clockText, initialOf, statusColour } from "../browse-model.ts";
import { FocusCard } from "./FocusCard.tsx";
import { RemoteImage } from "./images.tsx";

/** The status text with its coloured dot. */
export function StatusBadge({ status }: { readonly status: string }) {
  return (
    <span className="status-badge" data-colour={statusColour(status)}>
      <span className="status-dot" aria-hidden />
      {status}
    </span>
  );
}

/**
 * A channel as a list row (search results): logo, name, the programme on now and the next
 * one, the status badge and the current programme's times.
 */
export function ChannelCard(props: {
  readonly channel: LiveChannel;
  /**
   * Null puts the no-guide text where the title would be.
   */
  readonly now: EpgProgramme | null;
  readonly next: EpgProgramme | null;
  readonly favourite: boolean;
  /**
   * Runs from the star and also from the actions sheet, which FocusCard builds from the same star
   * prop.
   */
  readonly onToggleFavourite: () => void;
  readonly onSelect: () => void;
  readonly testId?: string;
}) {
  const state = useAppStateObject();
  const { channel, now, next } = props;
  // A name of spaces only gives null, so the TV icon stands in for the letter. The letter shows
  // only after a logo has failed: while one loads, or when its address is empty, RemoteImage draws
  // the placeholder.
  const letter = channel.name.trim() !== "" ? initialOf(channel.name) : null;
  return (
    <FocusCard
      listRow
      radius={20}
      onSelect={props.onSelect}
      className="channel-card"
      label={channel.name}
      star={{ favourite: props.favourite, onToggle: props.onToggleFavourite }}
      {...(props.testId ? { testId: props.testId } : {})}
    >
      <RemoteImage
        className="channel-card-logo"
        source={channel.logo}
        width={128}
        fadeMs={250}
        fit="contain"
        placeholder={<Tv size={26} />}
        fallback={letter ? <span className="logo-letter">{letter}</span> : <Tv size={26} />}
        onFail={(address) => state.log(`[ImgError] channel logo failed: ${address}`)}
      />
      <div className="channel-card-text">
        <span dir="auto" className="channel-card-name">
          {channel.name}
        </span>
        <span className="channel-card-now">
          {now ? now.title : tr("No EPG info", "لا توجد معلومات دليل", "Pas d'info EPG")}
        </span>
        {next ? (
          <span className="channel-card-next">
            {tr("Next: ", "التالي: ", "Ensuite : ")}
            {next.title}
          </span>
        ) : null}
      </div>
      <div className="channel-card-side">
        {channel.status !== "" ? <StatusBadge status={channel.status} /> : null}
        {now ? (
          <span className="channel-card-times">{`${clockText(now.start)} - ${clockText(now.stop)}`}</span>
        ) : null}
      </div>
    </FocusCard>
  );
}

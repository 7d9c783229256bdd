import { CloudOff, LoaderCircle, RefreshCw } from "lucide-react";
import type { ReactNode } from "react";
import { tr } from "../../app/i18n.ts";
import { T } from "../texts.ts";
import { PillButton } from "./PillButton.tsx";

/** An accent bar, the title and an optional grey subtitle, with an optional trailing view. */
export function SectionHeader(props: {
  readonly title: string;
  readonly subtitle?: string;
  readonly trailing?: ReactNode;
  readonly className?: string;
}) {
  return (
    <div className={`section-header ${props.className ?? ""}`}>
      <span className="section-accent" aria-hidden />
      <div className="section-titles">
        <h2>{props.title}</h2>
        {props.subtitle ? <span className="section-subtitle">{props.subtitle}</span> : null}
      </div>
      {props.trailing ? <div className="section-trailing">{props.trailing}</div> : null}
    </div>
  );
}

/** A spinner and a grey message, centred. */
export function LoadingView({ message }: { readonly message: string }) {
  return (
    <div className="centre-view" data-testid="loading-view" role="status">
      <LoaderCircle className="spin" size={36} aria-hidden />
      <p>{message}</p>
    </div>
  );
}

/**
 * Stand-ins for a row's cards while the first catalogue load of a session runs, so a row that is
 * still coming does not read as an empty one.
 */
export function SkeletonRow(props: {
  readonly count: number;
  readonly width: number;
  readonly height: number;
}) {
  return (
    <div className="skeleton-row" data-testid="skeleton-row" role="status" aria-label={T.loading()}>
      {Array.from({ length: props.count }, (_, i) => `skeleton-${i}`).map((key) => (
        <span
          key={key}
          className="skeleton-card"
          style={{ width: props.width, height: props.height }}
          aria-hidden
        />
      ))}
    </div>
  );
}

/** The empty and error state: a cloud, the message and, with an action, "Retry". */
export function MessageView({
  message,
  onRetry,
}: {
  readonly message: string;
  readonly onRetry?: () => void;
}) {
  return (
    <div className="centre-view" data-testid="message-view">
      <CloudOff size={44} aria-hidden />
      <p className="message-text">{message}</p>
      {onRetry ? (
        <PillButton onSelect={onRetry} testId="retry">
          <RefreshCw size={16} aria-hidden /> {tr("Retry", "إعادة المحاولة", "Réessayer")}
        </PillButton>
      ) : null}
    </div>
  );
}

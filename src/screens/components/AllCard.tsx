import { LayoutGrid } from "lucide-react";
import { T } from "../texts.ts";
import { FocusCard } from "./FocusCard.tsx";

/** The last card of a row that shows part of its category: "All (N)" opens the whole of it. */
export function AllCard(props: {
  readonly count: number;
  readonly width: number;
  readonly height: number;
  readonly onSelect: () => void;
}) {
  const label = T.allCount(props.count);
  return (
    <FocusCard
      radius={14}
      onSelect={props.onSelect}
      className="all-card"
      label={label}
      testId="all-card"
      style={{ width: props.width, height: props.height }}
    >
      <LayoutGrid size={28} aria-hidden />
      <span className="all-card-label">{label}</span>
    </FocusCard>
  );
}

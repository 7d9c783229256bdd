import type { ScreenComponent, ScreenProps } from "../../app/shell/router.tsx";
import { GuideTab } from "./GuideTab.tsx";

/** The guide as a page of its own ("/guide"), with a "Back" button. */
export const GuideScreen: ScreenComponent = function GuideScreen({ state, nav }: ScreenProps) {
  return (
    <div className="gd-page">
      <GuideTab state={state} nav={nav} onBack={() => nav.pop()} />
    </div>
  );
};

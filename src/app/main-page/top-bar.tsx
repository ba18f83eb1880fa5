/*
 * Draws the bar from a state object its caller owns: presses go back to that state as calls, and
 * the component keeps nothing itself. The subscription is there only to render again when the
 * state's snapshot changes; its value is not used.
 */
import { useSyncExternalStore } from "react";
import { MoreActionBtn } from "../../components/more-action-btn";
import { label } from "../../texts/a11y-labels";
import { useLocalizations } from "../../texts/use-localizations";
import type { MainPageState } from "../main-page-state";
import { BarButton } from "./bar-button";

/** Menu (phone only), then the sort button and the more menu at the right. */
export function TopBar({ state, pad }: { state: MainPageState; pad: boolean }) {
  const l10n = useLocalizations();
  // The menu depends on the language: read with it.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  // Read after the subscription and on each render, so the entries belong to the state and
  // language being drawn and none are left over from an earlier render.
  const actions = state.topMenuActions();
  return (
    <div className="top-bar">
      {!pad && (
        <BarButton
          code={0xe66a}
          size={45}
          iconSize={24}
          label={label("Groups", l10n)}
          onPress={() => state.setDrawerOpen(true)}
        />
      )}
      <span className="bar-space" />
      <BarButton
        code={0xe601}
        size={45}
        iconSize={20}
        label={label("Sort By", l10n)}
        onPress={() => void state.sort()}
      />
      <MoreActionBtn
        size={45}
        iconColor="#fff"
        background="#191919"
        actions={actions}
        onSelected={(a) => void state.topMenuAction(a)}
        label={label("More", l10n)}
      />
    </div>
  );
}

import { useEffect, useRef, useSyncExternalStore } from "react";
import { FileGroupItem } from "../../components/group-item";
import { label } from "../../texts/a11y-labels";
import { useLocalizations } from "../../texts/use-localizations";
import type { MainPageState } from "../main-page-state";
import { ActionButton, BarButton } from "./bar-button";
import { createGroup, groupEditActions } from "./group-actions";

/** The user id (Android), the group list with "all files" first, and the groups' bottom bar. */
export function GroupsPanel({ state }: { state: MainPageState }) {
  const l10n = useLocalizations();
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const showId = state.services.platform.isAndroid && s.userId !== "";
  return (
    <nav className="groups-panel" aria-label={label("Groups", l10n)}>
      {showId && (
        <div className="user-id">
          <button type="button" className="user-id-box" onClick={() => void state.copyUserId()}>
            {`${l10n.getLanguageText("user_id")}: ${s.userId}`}
          </button>
        </div>
      )}
      <ul className="group-list">
        <li className="group-list-row">
          <FileGroupItem
            name=""
            label={l10n.getLanguageText("all_files")}
            current={s.currentGroup === ""}
            selectMode={false}
            selected={false}
            onTap={() => void state.tapGroup("")}
          />
        </li>
        {s.groupNames.map((g) => (
          <li key={g} className="group-list-row">
            <FileGroupItem
              name={g}
              label={g}
              current={s.currentGroup === g}
              selectMode={s.groupEditMode}
              selected={s.selectedGroups.includes(g)}
              onTap={() => void state.tapGroup(g)}
            />
          </li>
        ))}
      </ul>
      {s.groupEditMode ? (
        <div className="bottom-bar bottom-bar-mode">
          <BarButton
            code={0xe673}
            size={50}
            iconSize={26}
            label={label("Close", l10n)}
            onPress={() => state.exitGroupEditMode()}
          />
          <span className="bar-space" />
          {groupEditActions.map((a) => (
            <ActionButton key={a.id} action={a} size={50} onPress={() => void state.runGroupAction(a)} />
          ))}
        </div>
      ) : (
        <div className="bottom-bar">
          <BarButton
            code={0xe62d}
            size={50}
            iconSize={24}
            label={label("Edit groups", l10n)}
            onPress={() => state.enterGroupEditMode()}
          />
          <span className="bar-space" />
          <ActionButton
            action={createGroup}
            size={50}
            onPress={() => void state.runGroupAction(createGroup)}
          />
        </div>
      )}
    </nav>
  );
}

/** The groups panel as a drawer from the left (phone layout): modal, closed by a tap beside it or Escape. */
export function GroupsDrawer({ state }: { state: MainPageState }) {
  const l10n = useLocalizations();
  const open = useSyncExternalStore(state.subscribe, () => state.getSnapshot().drawerOpen);
  const ref = useRef<HTMLDialogElement | null>(null);
  useEffect(() => {
    const d = ref.current;
    if (d === null) return;
    if (open && !d.open) d.showModal();
    if (!open && d.open) d.close();
  }, [open]);
  // Leaving the phone layout takes the drawer away; it must not come back open.
  useEffect(
    () => () => {
      if (state.getSnapshot().drawerOpen) state.setDrawerOpen(false);
    },
    [state],
  );
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the backdrop's keyboard counterpart is Escape (onCancel)
    <dialog
      ref={ref}
      className="groups-drawer"
      aria-label={label("Groups", l10n)}
      onCancel={(e) => {
        e.preventDefault();
        state.setDrawerOpen(false);
      }}
      onClick={(e) => {
        // The drawer has no padding of its own: a click on the element itself is on the backdrop.
        if (e.target === e.currentTarget) state.setDrawerOpen(false);
      }}
    >
      {open && <GroupsPanel state={state} />}
    </dialog>
  );
}

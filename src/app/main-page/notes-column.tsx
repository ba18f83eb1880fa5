/*
 * Renders one snapshot as both the list and the bar, so the tiles' ticks and the bar shown always
 * come from the same moment. Taps and actions go back to the state object, and the column draws
 * again once a new snapshot is announced. A tile's own menu acts on that tile's path alone, while
 * the selection bar hands over the files selected at the moment of the press.
 */
import { useSyncExternalStore } from "react";
import { ScriblaFile } from "../../components/file-tile";
import { label } from "../../texts/a11y-labels";
import { useLocalizations } from "../../texts/use-localizations";
import type { MainPageState } from "../main-page-state";
import { ActionButton, BarButton } from "./bar-button";
import { fileActions, fileMenu } from "./file-actions";

/** The note list and its bottom bar (normal, or the green selection bar). */
export function NotesColumn({ state }: { state: MainPageState }) {
  const l10n = useLocalizations();
  // React calls both functions without their object, so neither may rely on `this`. The snapshot
  // must stay the same object until something changes, or React would keep rendering. The row keys
  // are read from the state outside this snapshot, so a change to them alone redraws nothing.
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  return (
    <main className="notes-column">
      <ul className="note-list">
        {s.fileList.map((path) => (
          <li key={state.tileKeys.get(path) ?? path} className="note-list-row">
            <ScriblaFile
              covers={state.services.covers}
              actions={fileMenu}
              path={path}
              listing={s.listing}
              selectMode={s.selectMode}
              selected={s.selectedFiles.includes(path)}
              onTap={() => void state.tapFile(path)}
              onAction={(a) => void state.fileAction(a, [path])}
            />
          </li>
        ))}
      </ul>
      {s.selectMode ? (
        <div className="bottom-bar bottom-bar-mode">
          <BarButton
            code={0xe673}
            size={50}
            iconSize={26}
            label={label("Close", l10n)}
            onPress={() => state.exitSelectMode()}
          />
          <span className="bar-space" />
          {fileActions.map((a) => (
            <ActionButton
              key={a.id}
              action={a}
              size={50}
              onPress={() => void state.runFileAction(a, state.selectedFiles)}
            />
          ))}
        </div>
      ) : (
        <div className="bottom-bar">
          <BarButton
            code={0xe62d}
            size={50}
            iconSize={24}
            label={label("Select", l10n)}
            onPress={() => state.enterSelectMode()}
          />
          <span className="bar-space" />
          <BarButton
            code={0xe647}
            size={50}
            iconSize={22}
            label={label("Add", l10n)}
            onPress={() => void state.addScribla()}
          />
        </div>
      )}
    </main>
  );
}

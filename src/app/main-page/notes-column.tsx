import { useSyncExternalStore } from "react";
import { ScriblaFile } from "../../components/file-tile";
import { MoreAction } from "../../components/more-action";
import { label } from "../../texts/a11y-labels";
import { useLocalizations } from "../../texts/use-localizations";
import type { MainPageState } from "../main-page-state";
import { BarButton } from "./bar-button";

const selectionBar = [
  { action: MoreAction.share, code: 0xe602, size: 23, name: "Share" },
  { action: MoreAction.copy, code: 0xe6e5, size: 23, name: "Copy" },
  { action: MoreAction.move, code: 0xe62b, size: 23, name: "Move" },
  { action: MoreAction.rename, code: 0xe638, size: 23, name: "Rename" },
  { action: MoreAction.delete, code: 0xe648, size: 26, name: "Delete" },
] as const;

/** The note list and its bottom bar (normal, or the green selection bar). */
export function NotesColumn({ state }: { state: MainPageState }) {
  const l10n = useLocalizations();
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  return (
    <section className="notes-column">
      <ul className="note-list">
        {s.fileList.map((path) => (
          <li key={state.tileKeys.get(path) ?? path} className="note-list-row">
            <ScriblaFile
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
          {selectionBar.map((b) => (
            <BarButton
              key={b.action}
              code={b.code}
              size={50}
              iconSize={b.size}
              label={label(b.name, l10n)}
              onPress={() => void state.selectionAction(b.action)}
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
    </section>
  );
}

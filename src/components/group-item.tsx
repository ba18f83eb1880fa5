import { labelWith } from "../texts/a11y-labels";
import { useLocalizations } from "../texts/use-localizations";
import { Icon } from "./icon";
import "./group-item.css";

/**
 * One entry of a group list. `name` is the group ("" for all files, which
 * never shows a tick); `label` is the text shown, which is also the entry's
 * accessible name.
 */
export function FileGroupItem({
  name,
  label,
  current,
  selectMode,
  selected,
  onTap,
}: {
  name: string;
  label: string;
  current: boolean;
  selectMode: boolean;
  selected: boolean;
  onTap: () => void;
}) {
  const l10n = useLocalizations();
  const tick = selectMode && name !== "";
  return (
    <div className={current ? "group-item group-item-current" : "group-item"}>
      <button
        type="button"
        className="group-item-main"
        aria-current={current ? "true" : undefined}
        onClick={onTap}
      >
        <span className="group-item-name">{label}</span>
      </button>
      {tick && (
        <label className="group-item-tick">
          <input
            type="checkbox"
            className="group-item-tick-input"
            checked={selected}
            aria-label={labelWith("Select %s", label, l10n)}
            onChange={onTap}
          />
          <Icon code={selected ? 0xe650 : 0xe63f} size={22} />
        </label>
      )}
    </div>
  );
}

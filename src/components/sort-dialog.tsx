/*
 * Lets the person pick what to sort by and in which direction, as two radio groups. SortDialog
 * copies the current settings into its own state, the radio buttons change only those copies, and
 * Confirm hands both back as one SortChoice. showSortDialog connects this to the dialog service,
 * whose close function carries the choice to the caller's promise.
 */
import { useId, useState } from "react";
import { SortBy, SortType } from "../common/types";
import { AppLocalizations } from "../texts/localization";
import { useLocalizations } from "../texts/use-localizations";
import type { DialogService } from "./dialogs";
import "./sort-dialog.css";

/** One sort option: a radio button, blue while chosen. */
export function FileSortMenuBtn({
  text,
  selected,
  onTap,
  group,
}: {
  text: string;
  selected: boolean;
  /**
   * Called when the input changes to checked, so tapping the option that is already chosen does
   * not call it.
   */
  onTap: () => void;
  /** The radio group it belongs to, so arrow keys move within it. */
  group?: string;
}) {
  return (
    <div className="sort-option">
      <label className={selected ? "sort-option-btn sort-option-selected" : "sort-option-btn"}>
        <input type="radio" className="sort-option-input" name={group} checked={selected} onChange={onTap} />
        {text}
      </label>
    </div>
  );
}

/**
 * Both settings travel together, so a caller gets the full pair even when only one was changed.
 */
export interface SortChoice {
  sortBy: SortBy;
  sortType: SortType;
}

/** The sort settings, chosen on working copies: nothing counts before Confirm. */
export function SortDialog({
  sortBy,
  sortType,
  onConfirm,
  onCancel,
}: {
  sortBy: SortBy;
  sortType: SortType;
  onConfirm: (choice: SortChoice) => void;
  onCancel: () => void;
}) {
  const l10n = useLocalizations();
  // Bound because a method taken off its object would lose its this when called as t(...).
  const t = l10n.getLanguageText.bind(l10n);
  // The props are read only on the first render; if they change while the dialog is open, the
  // working copies stay as they are.
  const [by, setBy] = useState(sortBy);
  const [type, setType] = useState(sortType);
  // Each id does two jobs: it ties the heading to its radiogroup and serves as the name of the
  // radio inputs. Being distinct, the two names keep the browser from treating all four buttons as
  // one group.
  const byId = useId();
  const typeId = useId();
  return (
    <div className="sort-dialog">
      <div id={byId} className="sort-heading sort-heading-first">
        {t("sort_by")}
      </div>
      <div role="radiogroup" aria-labelledby={byId} className="sort-group">
        <FileSortMenuBtn
          text={t("sort_by_name")}
          selected={by === SortBy.name}
          group={byId}
          onTap={() => setBy(SortBy.name)}
        />
        <FileSortMenuBtn
          text={t("sort_by_time")}
          selected={by === SortBy.time}
          group={byId}
          onTap={() => setBy(SortBy.time)}
        />
      </div>
      <div id={typeId} className="sort-heading">
        {t("sort_type")}
      </div>
      <div role="radiogroup" aria-labelledby={typeId} className="sort-group sort-group-last">
        <FileSortMenuBtn
          text={t("sort_type_asc")}
          selected={type === SortType.asc}
          group={typeId}
          onTap={() => setType(SortType.asc)}
        />
        <FileSortMenuBtn
          text={t("sort_type_desc")}
          selected={type === SortType.desc}
          group={typeId}
          onTap={() => setType(SortType.desc)}
        />
      </div>
      <div className="sort-bar">
        <button type="button" className="sort-btn sort-btn-cancel" onClick={onCancel}>
          {t("cancel")}
        </button>
        <button
          type="button"
          className="sort-btn sort-btn-confirm"
          onClick={() => onConfirm({ sortBy: by, sortType: type })}
        >
          {t("confirm")}
        </button>
      </div>
    </div>
  );
}

/**
 * Opens the sort dialog on the current settings. The choice on Confirm, which
 * also closes it; undefined after Cancel or a tap outside.
 */
export function showSortDialog(
  dialogs: DialogService,
  sortBy: SortBy,
  sortType: SortType,
): Promise<SortChoice | undefined> {
  // Confirm passes its choice straight to close, while Cancel calls close with no value, which is
  // what makes the answer undefined.
  return dialogs.show<SortChoice>(
    (close) => <SortDialog sortBy={sortBy} sortType={sortType} onConfirm={close} onCancel={() => close()} />,
    { barrierDismissible: true, label: AppLocalizations.of().getLanguageText("sort_by") },
  );
}

import { AddAction } from "../../components/add-action";
import type { DialogService } from "../../components/dialogs";
import { label } from "../../texts/a11y-labels";
import type { AppLocalizations, TextKey } from "../../texts/localization";
import { useLocalizations } from "../../texts/use-localizations";
import { addEntry } from "./add-entries";
import type { AddChoice } from "./dialogs";
import "./add-menu.css";

/** The add menu's rows, in their order: each closes the menu with its choice. */
export function AddMenu({
  choices,
  onChoose,
}: {
  choices: readonly AddChoice[];
  onChoose: (choice: AddChoice) => void;
}) {
  const l10n = useLocalizations();
  return (
    <div className="add-menu">
      {choices.map((c) => (
        <AddAction
          key={c}
          icon={addEntry(c).icon}
          text={l10n.getLanguageText(c satisfies TextKey)}
          onTap={() => onChoose(c)}
        />
      ))}
    </div>
  );
}

/** Opens the add menu; a tap outside closes it without a choice. */
export function showAddMenu(
  dialogs: DialogService,
  choices: readonly AddChoice[],
  pickFor: (choice: AddChoice) => Promise<File[]> | null,
  l10n: AppLocalizations,
): Promise<{ choice: AddChoice; files: Promise<File[]> | null } | undefined> {
  // The picker is opened in the tap itself: browsers open it only from one.
  return dialogs.show<{ choice: AddChoice; files: Promise<File[]> | null }>(
    (close) => <AddMenu choices={choices} onChoose={(choice) => close({ choice, files: pickFor(choice) })} />,
    {
      barrierDismissible: true,
      label: label("Add", l10n),
    },
  );
}

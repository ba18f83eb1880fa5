import { AddAction } from "../../components/add-action";
import type { DialogService } from "../../components/dialogs";
import { label } from "../../texts/a11y-labels";
import type { AppLocalizations, TextKey } from "../../texts/localization";
import { useLocalizations } from "../../texts/use-localizations";
import type { AddChoice } from "../main-page-state";
import "./add-menu.css";

const icons: Record<AddChoice, number> = {
  create_scribla: 0xe603,
  open_pdf: 0xe665,
  create_draft: 0xe640,
  open_image: 0xe730,
  import_note: 0xe7bb,
};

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
          icon={icons[c]}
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

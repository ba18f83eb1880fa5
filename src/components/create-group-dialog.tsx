import { useState } from "react";
import { AppLocalizations, type TextKey } from "../texts/localization";
import { useLocalizations } from "../texts/use-localizations";
import { DialogFrame } from "./dialog-frame";
import type { DialogService } from "./dialogs";
import { FormTextInput } from "./form-text-input";
import type { LibraryListing } from "./library-listing";
import { checkTypedName, nameSet } from "./name-check";

/** Names a new group; refuses "", a ".", an unsafe name and a name already taken. */
export function CreateGroupDialog({
  groups,
  onDone,
  onClose,
}: {
  /** The group names on disk when the dialog opened. */
  groups: readonly string[];
  onDone: (name: string) => void;
  onClose: () => void;
}) {
  const l10n = useLocalizations();
  const t = (key: TextKey) => l10n.getLanguageText(key);
  const [name, setName] = useState("");
  const [error, setError] = useState<TextKey | null>(null);

  const confirm = () => {
    // Every check that applies sets the error in turn: the last one stands.
    let refusal: TextKey | null = null;
    if (name === "") refusal = "required";
    if (name.includes(".")) refusal = "illegal_char";
    const c = checkTypedName(name);
    if (!c.ok && refusal === null) refusal = c.reason;
    if (nameSet(groups).has(c.ok ? c.name : name)) refusal = "group_name_exists";
    if (refusal !== null || !c.ok) {
      setError(refusal ?? "illegal_char");
      return;
    }
    onDone(c.name);
  };

  return (
    <DialogFrame
      title={t("create_group")}
      onClose={onClose}
      cancel={{ text: t("cancel"), onPress: onClose }}
      confirm={{ text: t("confirm"), onPress: confirm }}
    >
      <FormTextInput
        label={t("file_name")}
        value={name}
        hint={t("file_name_hint")}
        error={error === null ? "" : t(error)}
        onChanged={(text) => {
          setName(text);
          setError(null);
        }}
      />
    </DialogFrame>
  );
}

/**
 * Reads the group names, then asks for a new group's name: the name on
 * Confirm, undefined when closed. Rejects when the groups cannot be listed.
 */
export async function showCreateGroupDialog(
  dialogs: DialogService,
  library: Pick<LibraryListing, "listFileGroup">,
): Promise<string | undefined> {
  const groups = await library.listFileGroup();
  return dialogs.show<string>(
    (close) => <CreateGroupDialog groups={groups} onDone={close} onClose={() => close()} />,
    { barrierDismissible: false, label: AppLocalizations.of().getLanguageText("create_group") },
  );
}

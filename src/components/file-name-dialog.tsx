/*
 * Asks for a new note's name and checks it against the notes of one group. `showFileNameDialog`
 * puts the form into the dialog service, whose `close` settles the promise, with the checked name
 * or with nothing. The name is checked on its own first, and the group is then listed afresh at
 * each such Confirm; the note itself is not created here.
 */
import { useRef, useState } from "react";
import { noteExtension } from "../library";
import { AppLocalizations, type TextKey } from "../texts/localization";
import { useLocalizations } from "../texts/use-localizations";
import { DialogFrame } from "./dialog-frame";
import type { DialogService } from "./dialogs";
import { FormTextInput } from "./form-text-input";
import type { LibraryListing } from "./library-listing";
import { checkTypedName } from "./name-check";

/** Names a new note of the group; refuses "", an unsafe name and a name of a note already there. */
export function FileNameDialog({
  group,
  library,
  onDone,
  onClose,
}: {
  group: string;
  /** Where the group's notes are read. */
  library: Pick<LibraryListing, "listFiles">;
  onDone: (name: string) => void;
  onClose: () => void;
}) {
  const l10n = useLocalizations();
  const t = (key: TextKey) => l10n.getLanguageText(key);
  const [name, setName] = useState("");
  const [error, setError] = useState<TextKey | null>(null);
  // A ref rather than state: it changes at once, so a second press during the listing is ignored
  // without waiting for a render.
  const busy = useRef(false);

  const confirm = async () => {
    if (busy.current) return;
    if (name === "") return setError("required");
    // From here on `c.name`, not the typed text, is both compared and answered.
    const c = checkTypedName(name);
    if (!c.ok) return setError(c.reason);
    busy.current = true;
    try {
      const file = `${c.name}${noteExtension}`;
      const notes = await library.listFiles(group);
      // Only the part after the last slash is compared, and it must match in full. A path without
      // a slash is compared whole, since -1 + 1 slices from 0.
      if (notes.some((p) => p.slice(p.lastIndexOf("/") + 1) === file)) return setError("file_name_conflict");
      onDone(c.name);
    } catch (e) {
      // A failed listing leaves the dialog open with the name in place, so Confirm can be pressed
      // again.
      console.error("error: could not list the notes of the group:", e);
      setError("unknown_error");
    } finally {
      // Runs after the early return on a conflict too; otherwise Confirm would stay dead after the
      // first one.
      busy.current = false;
    }
  };

  return (
    <DialogFrame
      title={t("file_name")}
      cancel={{ text: t("cancel"), onPress: onClose }}
      confirm={{ text: t("confirm"), onPress: () => void confirm() }}
    >
      <FormTextInput
        label=""
        name={t("file_name")}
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

/** Asks for the name of a note saved for the first time: the name on Confirm, undefined when dismissed. */
export function showFileNameDialog(
  dialogs: DialogService,
  group: string,
  library: Pick<LibraryListing, "listFiles">,
): Promise<string | undefined> {
  return dialogs.show<string>(
    (close) => <FileNameDialog group={group} library={library} onDone={close} onClose={() => close()} />,
    {
      barrierDismissible: true,
      label: AppLocalizations.of().getLanguageText("file_name"),
    },
  );
}

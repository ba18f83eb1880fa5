/*
 * Asks for new names for several groups at once and answers with a map from old name to new.
 * showRenameGroupDialog lists the groups first and hands the list to RenameGroupDialog, which
 * keeps the typed texts and the error marks in two maps keyed by old name. Submit runs its checks
 * in a fixed order, and the first one that marks a field ends it with a toast. The map reaches the
 * caller only when no check has refused.
 */
import { useState } from "react";
import { AppLocalizations, type TextKey } from "../texts/localization";
import { useLocalizations } from "../texts/use-localizations";
import { DialogFrame } from "./dialog-frame";
import type { DialogService } from "./dialogs";
import { FormTextInput } from "./form-text-input";
import type { LibraryListing } from "./library-listing";
import { checkTypedName, nameSet } from "./name-check";
import type { ToastService } from "./toasts";

/** New names for the selected groups, checked against each other and every group on disk. */
export function RenameGroupDialog({
  groups,
  selected,
  toasts,
  onDone,
  onClose,
}: {
  /** Every group name on disk when the dialog opened. */
  groups: readonly string[];
  selected: readonly string[];
  toasts: ToastService;
  onDone: (renames: Map<string, string>) => void;
  onClose: () => void;
}) {
  const l10n = useLocalizations();
  const t = (key: TextKey) => l10n.getLanguageText(key);
  // Keyed by the old name, which stays fixed while the text changes, so it also serves as the
  // field's React key.
  const [names, setNames] = useState(() => new Map(selected.map((g) => [g, g])));
  const [errors, setErrors] = useState<ReadonlyMap<string, TextKey>>(new Map());

  // Returns true when the submit must stop. The new marks replace the earlier ones as a whole, so
  // marks from a previous submit do not linger.
  const refuse = (marks: Map<string, TextKey>, toast: TextKey): boolean => {
    if (marks.size === 0) return false;
    setErrors(marks);
    toasts.showErrorToast(t(toast));
    return true;
  };

  const submit = () => {
    try {
      const typed = selected.map((g) => ({ g, c: checkTypedName(names.get(g) ?? "") }));

      const empty = new Map<string, TextKey>();
      for (const { g, c } of typed) if (!c.ok && c.reason === "required") empty.set(g, "required");
      if (refuse(empty, "file_name_empty")) return;

      // Empty names have already returned above, so what is left here are the other reasons. The
      // toast shows the reason of the first refused group in the order of selection.
      const unsafe = new Map<string, TextKey>();
      for (const { g, c } of typed) if (!c.ok) unsafe.set(g, c.reason);
      if (refuse(unsafe, [...unsafe.values()][0] ?? "illegal_char")) return;

      // Every entry is ok by now; the empty string only satisfies the type.
      const clean = typed.map(({ g, c }) => ({ g, name: c.ok ? c.name : "" }));
      const repeated = new Map<string, TextKey>();
      const seen = new Set<string>();
      // The first use of a name passes and later ones are marked: for "x", "y", "x" only the third
      // field gets the error.
      for (const { g, name } of clean) {
        if (seen.has(name)) repeated.set(g, "group_name_exists");
        seen.add(name);
      }
      if (refuse(repeated, "group_name_conflict")) return;

      // The unchanged old names count too: a group renamed to its own name is refused.
      const onDisk = nameSet(groups);
      const taken = new Map<string, TextKey>();
      for (const { g, name } of clean) if (onDisk.has(name)) taken.set(g, "group_name_exists");
      if (refuse(taken, "group_name_conflict")) return;

      onDone(new Map(clean.map(({ g, name }) => [g, name])));
    } catch (e) {
      console.error(`error: ${e}.`);
      toasts.showErrorToast(t("unknown_error"));
    }
  };

  return (
    <DialogFrame
      title={t("rename")}
      onClose={onClose}
      cancel={{ text: t("cancel"), onPress: onClose }}
      confirm={{ text: t("submit"), onPress: submit }}
    >
      {selected.map((g) => (
        <FormTextInput
          key={g}
          label=""
          name={g}
          value={names.get(g) ?? ""}
          hint={t("file_name_hint")}
          error={errors.has(g) ? t(errors.get(g) as TextKey) : ""}
          onChanged={(text) => {
            setNames((m) => new Map(m).set(g, text));
            setErrors((m) => {
              // Returning the same map lets React skip the update when the field had no mark.
              if (!m.has(g)) return m;
              const next = new Map(m);
              next.delete(g);
              return next;
            });
          }}
        />
      ))}
    </DialogFrame>
  );
}

/**
 * Reads every group name, then asks for new names of the selected groups:
 * old name → new name on Submit, undefined when closed. Rejects when the
 * groups cannot be listed.
 */
export async function showRenameGroupDialog(
  dialogs: DialogService,
  toasts: ToastService,
  library: Pick<LibraryListing, "listFileGroup">,
  selected: readonly string[],
): Promise<Map<string, string> | undefined> {
  // Read once, before the dialog opens: a failure rejects without showing anything, and groups
  // created while the dialog is open are not noticed.
  const groups = await library.listFileGroup();
  return dialogs.show<Map<string, string>>(
    (close) => (
      <RenameGroupDialog
        groups={groups}
        selected={selected}
        toasts={toasts}
        onDone={close}
        onClose={() => close()}
      />
    ),
    { barrierDismissible: false, label: AppLocalizations.of().getLanguageText("rename") },
  );
}

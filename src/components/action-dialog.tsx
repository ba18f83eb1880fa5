/*
 * Asks for a target group and new names for a set of files, and answers with both without touching
 * the files. showActionDialog opens the component through the dialog service and turns its
 * callbacks into a promise. The component has two steps, group then names, and keeps the choices
 * of both in its own state, so they survive going back and forth. On submit the names pass through
 * a row of checks, the first of which to find a problem marks the fields and keeps the dialog
 * open.
 */
import { useEffect, useRef, useState } from "react";
import { getFileNameByFile } from "../library";
import { AppLocalizations, type TextKey } from "../texts/localization";
import { useLocalizations } from "../texts/use-localizations";
import { CommonUtils } from "./common-utils";
import { DialogFrame } from "./dialog-frame";
import type { DialogService } from "./dialogs";
import { FormTextInput } from "./form-text-input";
import { FileGroupItem } from "./group-item";
import type { LibraryListing } from "./library-listing";
import { checkTypedName, nameSet } from "./name-check";
import type { ToastService } from "./toasts";
import "./action-dialog.css";

export enum ActionDialogType {
  copy = "copy",
  move = "move",
  rename = "rename",
  receive = "receive",
}

const titles: Record<ActionDialogType, TextKey> = {
  [ActionDialogType.copy]: "files_copy",
  [ActionDialogType.move]: "files_move",
  [ActionDialogType.rename]: "files_rename",
  [ActionDialogType.receive]: "files_receive",
};

export interface ActionResult {
  /** The target group; "" is the library root. */
  group: string;
  /** Each file's path → its new name. */
  names: Map<string, string>;
}

/** Group names in the order the main page lists them. */
async function inListingOrder(groups: readonly string[]): Promise<string[]> {
  // The sort keys are built once this has resolved. They are compared by code unit, not by locale,
  // and groups with equal keys keep the library's order because the sort is stable.
  await CommonUtils.pinyinReady(groups);
  return groups
    .map((g) => ({ g, key: CommonUtils.pinyinString(g) }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map((e) => e.g);
}

/**
 * Picks a target group (not for a rename), then new names for the files. The
 * names are checked against each other and the target group's notes before
 * the dialog answers.
 */
export function ActionDialog({
  type,
  files,
  group,
  toasts,
  library,
  onDone,
  onClose,
}: {
  type: ActionDialogType;
  files: readonly string[];
  /**
   * The group chosen at first. For a rename it is also the final one: names are checked against
   * its notes and it is returned in the answer.
   */
  group: string;
  toasts: ToastService;
  /** Where the groups and the target group's notes are read. */
  library: LibraryListing;
  onDone: (result: ActionResult) => void;
  onClose: () => void;
}) {
  const l10n = useLocalizations();
  const t = (key: TextKey) => l10n.getLanguageText(key);
  const renaming = type === ActionDialogType.rename;
  const [target, setTarget] = useState(group);
  // Step 0 picks the group and step 1 the names. A rename starts at 1 and cannot reach 0, since
  // its left button cancels instead of going back.
  const [step, setStep] = useState(renaming ? 1 : 0);
  // Keyed by path, so two files with the same name in different groups keep separate entries. The
  // initial names are taken on the first render; a later change of files would not add any.
  const [names, setNames] = useState(() => new Map(files.map((f) => [f, getFileNameByFile(f)])));
  const [errors, setErrors] = useState<ReadonlyMap<string, TextKey>>(new Map());
  const [groups, setGroups] = useState<readonly string[]>([]);
  // A ref changes at once, so a second tap before the next render already sees it; state would
  // still hold the old value.
  const busy = useRef(false);

  useEffect(() => {
    if (renaming) return;
    // Cleared on cleanup, so a listing that arrives after the dialog has gone, or after the effect
    // ran anew, is dropped.
    let live = true;
    library
      .listFileGroup()
      .then(inListingOrder)
      .then(
        (g) => {
          if (live) setGroups(g);
        },
        (e: unknown) => {
          console.error("error: could not list the groups:", e);
          toasts.showErrorToast(AppLocalizations.of().getLanguageText("unknown_error"));
        },
      );
    return () => {
      live = false;
    };
  }, [renaming, toasts, library]);

  // Removes the mark of the edited file alone. After "same" was typed twice the second field is
  // marked, and editing the first leaves that mark until the next submit. Returning the same map
  // when there is no mark avoids a needless state change.
  const edit = (file: string, text: string) => {
    setNames((m) => new Map(m).set(file, text));
    setErrors((m) => {
      if (!m.has(file)) return m;
      const next = new Map(m);
      next.delete(file);
      return next;
    });
  };

  /** Marks the files and says so in a toast; true when there was any. */
  const refuse = (marks: Map<string, TextKey>, toast: TextKey): boolean => {
    if (marks.size === 0) return false;
    setErrors(marks);
    toasts.showErrorToast(t(toast));
    return true;
  };

  const submit = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const into = renaming ? group : target;
      // Read at each submit rather than when the group is chosen, so notes added in between count.
      const taken = nameSet((await library.listFiles(into)).map(getFileNameByFile));
      // names belongs to the render whose button was pressed, so text typed while the listing
      // loads is not part of this check.
      const typed = files.map((f) => ({ f, c: checkTypedName(names.get(f) ?? "") }));

      const empty = new Map<string, TextKey>();
      for (const { f, c } of typed) if (!c.ok && c.reason === "required") empty.set(f, "required");
      if (refuse(empty, "file_name_empty")) return;

      // No "required" is left at this point. Each file gets its own reason, while the toast names
      // that of the first refused file in file order.
      const unsafe = new Map<string, TextKey>();
      for (const { f, c } of typed) if (!c.ok) unsafe.set(f, c.reason);
      if (refuse(unsafe, [...unsafe.values()][0] ?? "illegal_char")) return;

      // Each name has passed by now, so the "" branch merely satisfies the type.
      const clean = typed.map(({ f, c }) => ({ f, name: c.ok ? c.name : "" }));
      const repeated = new Map<string, TextKey>();
      // Marks the later occurrences and not the first: for "a", "b", "a" the third file is marked.
      const seen = new Set<string>();
      for (const { f, name } of clean) {
        if (seen.has(name)) repeated.set(f, "file_exists");
        seen.add(name);
      }
      if (refuse(repeated, "file_name_conflict")) return;

      // The files being renamed are in taken too. Keeping a name is therefore refused, and so is
      // swapping: "one" to "two" and "two" to "one" marks both.
      const existing = new Map<string, TextKey>();
      for (const { f, name } of clean) if (taken.has(name)) existing.set(f, "file_exists");
      if (refuse(existing, "file_name_conflict")) return;

      // Hands on the names as checkTypedName returned them, which can differ from the typed text.
      onDone({ group: into, names: new Map(clean.map(({ f, name }) => [f, name])) });
    } catch (e) {
      console.error("error: could not check the names:", e);
      toasts.showErrorToast(t("unknown_error"));
    } finally {
      // Runs after a refusal or a failure as well; otherwise the corrected names could not be
      // submitted again.
      busy.current = false;
    }
  };

  const inputs = files.map((f) => (
    <FormTextInput
      key={f}
      label=""
      name={getFileNameByFile(f)}
      value={names.get(f) ?? ""}
      hint={t("file_name_hint")}
      error={errors.has(f) ? t(errors.get(f) as TextKey) : ""}
      onChanged={(text) => edit(f, text)}
    />
  ));

  if (step === 0) {
    return (
      <DialogFrame
        title={t(titles[type])}
        onClose={onClose}
        cancel={{ text: t("cancel"), onPress: onClose }}
        confirm={{ text: t("choose_group"), onPress: () => setStep(1) }}
      >
        <div className="action-groups">
          {["", ...groups].map((g) => (
            <FileGroupItem
              key={`g:${g}`}
              name={g}
              label={g === "" ? t("all_files") : g}
              current={g === target}
              selectMode={false}
              selected={false}
              onTap={() => setTarget(g)}
            />
          ))}
        </div>
      </DialogFrame>
    );
  }
  return (
    <DialogFrame
      title={t(titles[type])}
      onClose={onClose}
      cancel={
        renaming
          ? { text: t("cancel"), onPress: onClose }
          : { text: t("prev_step"), onPress: () => setStep(0) }
      }
      confirm={{ text: t("submit"), onPress: () => void submit() }}
    >
      {inputs}
    </DialogFrame>
  );
}

/**
 * Asks where and under which names files are copied, moved, renamed or
 * received. Closes only through its buttons or close icon.
 */
export function showActionDialog(
  dialogs: DialogService,
  toasts: ToastService,
  library: LibraryListing,
  type: ActionDialogType,
  files: readonly string[],
  group: string,
): Promise<ActionResult | undefined> {
  // onDone is close itself, so the result becomes the answer. onClose calls it with no argument,
  // so cancelling answers undefined whatever the button passes to its handler.
  return dialogs.show<ActionResult>(
    (close) => (
      <ActionDialog
        type={type}
        files={files}
        group={group}
        toasts={toasts}
        library={library}
        onDone={close}
        onClose={() => close()}
      />
    ),
    { barrierDismissible: false, label: AppLocalizations.of().getLanguageText(titles[type]) },
  );
}

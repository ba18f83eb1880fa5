/*
 * Draws the sync account form and opens it in a dialog. The account and sync status come from an
 * outside store, while typed text, the running connect and its last answer are local state.
 * Submitting hands a copy of the typed values to the sync control; a refusal comes back as a
 * problem and is shown in the status line until the store publishes another snapshot. Sync now and
 * Disconnect are started without waiting, and their progress shows only through that store.
 */
import { type FormEvent, useId, useState, useSyncExternalStore } from "react";
import { DEFAULT_SYNC_FOLDER } from "../library/sync/types";
import type { SyncPlace } from "../preferences/store";
import { label } from "../texts/a11y-labels";
import type { TextKey } from "../texts/localization";
import { useLocalizations } from "../texts/use-localizations";
import type { DialogService } from "./dialogs";
import { Icon } from "./icon";
import { type SyncControl, type SyncProblem, syncProblemText, syncStatusText } from "./sync-control";
import "./form-text-input.css";
import "./sync-dialog.css";

type Field = "server" | "user" | "password" | "folder";

/**
 * The table drives the form: its order is the order on screen, and each id is also the key into
 * the values and part of the input's DOM id.
 */
const fields: readonly { id: Field; key: TextKey; type: string; autoComplete: string }[] = [
  { id: "server", key: "sync_server", type: "url", autoComplete: "url" },
  { id: "user", key: "sync_user", type: "text", autoComplete: "username" },
  { id: "password", key: "sync_password", type: "password", autoComplete: "current-password" },
  { id: "folder", key: "sync_folder", type: "text", autoComplete: "off" },
];

/**
 * With no account the fields are blank apart from the default folder. Since ?? replaces only null
 * and undefined, an account whose folder is an empty string keeps it.
 */
const fieldsOf = (account: SyncPlace | null): Record<Field, string> => ({
  server: account?.server ?? "",
  user: account?.user ?? "",
  password: "",
  folder: account?.folder ?? DEFAULT_SYNC_FOLDER,
});

/**
 * The sync settings: the account's fields, Connect, Sync now, Disconnect, and
 * the status line. The password field always starts empty: it is never read back.
 */
export function SyncDialog({ sync, onClose }: { sync: SyncControl; onClose: () => void }) {
  const l10n = useLocalizations();
  // Both functions are passed detached from sync, so they must work without it as their this.
  // React compares snapshots by identity, so getSnapshot has to return the same object until
  // something changes.
  const status = useSyncExternalStore(sync.subscribe, sync.getSnapshot);
  const [values, setValues] = useState<Record<Field, string>>(() => fieldsOf(status.account));
  // The account read after the dialog opened fills the fields, unless the person has typed.
  const [edited, setEdited] = useState(false);
  const [shown, setShown] = useState(status.account);
  // State is set during render, so React renders again before anything is painted. Recording the
  // account in shown first is what ends the repetition. When the account becomes null the fields
  // keep their text.
  if (shown !== status.account) {
    setShown(status.account);
    if (!edited && status.account !== null) setValues(fieldsOf(status.account));
  }
  const [connecting, setConnecting] = useState(false);
  // Connect's own answer shows until the service's status moves on.
  const [answer, setAnswer] = useState<{ problem: SyncProblem; over: typeof status } | null>(null);
  const id = useId();
  const connected = status.account !== null;
  const busy = connecting || status.syncing;
  // A connect under way shows "checking" until the service itself reports syncing. After that, a
  // refusal wins only while the snapshot it was stored with is still current; any newer snapshot
  // object brings the ordinary status text back without the answer being cleared.
  const line =
    connecting && !status.syncing
      ? l10n.getLanguageText("sync_checking")
      : answer !== null && answer.over === status
        ? syncProblemText(l10n, answer.problem)
        : syncStatusText(l10n, status);

  const connect = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page.
    e.preventDefault();
    if (connecting) return;
    setConnecting(true);
    setAnswer(null);
    try {
      const problem = await sync.connect({ ...values });
      // The snapshot is read afresh because status in this closure dates from before the await;
      // tied to that one, the answer would be hidden at once if the status had moved meanwhile. A
      // refusal leaves the password in place for another try, success empties it.
      if (problem !== null) setAnswer({ problem, over: sync.getSnapshot() });
      else setValues((v) => ({ ...v, password: "" }));
    } finally {
      // Runs after a rejection too, so the buttons do not stay disabled.
      setConnecting(false);
    }
  };

  return (
    <form className="dlg sync-dialog" onSubmit={connect} noValidate>
      <div className="dlg-title">
        <span className="dlg-title-text">{l10n.getLanguageText("sync")}</span>
        <button type="button" className="dlg-close" aria-label={label("Close", l10n)} onClick={onClose}>
          <Icon code={0xe673} size={20} />
        </button>
      </div>
      <div className="dlg-content">
        {fields.map((f) => (
          <div className="form-input" key={f.id}>
            <label className="form-input-label" htmlFor={`${id}-${f.id}`}>
              {l10n.getLanguageText(f.key)}
            </label>
            <div className="form-input-field">
              <input
                id={`${id}-${f.id}`}
                type={f.type}
                value={values[f.id]}
                autoComplete={f.autoComplete}
                autoCapitalize="off"
                spellCheck={false}
                inputMode={f.type === "url" ? "url" : undefined}
                placeholder={f.id === "server" ? "https://" : undefined}
                onChange={(e) => {
                  // Taken out of the event now, since the updater below may run later, when the
                  // input could hold something else.
                  const text = e.target.value;
                  setEdited(true);
                  setValues((v) => ({ ...v, [f.id]: text }));
                }}
              />
            </div>
          </div>
        ))}
        <p className="sync-status" role="status">
          {line}
        </p>
      </div>
      <div className="dlg-bar sync-bar">
        <button type="submit" className="dlg-btn dlg-btn-accent" disabled={connecting}>
          {l10n.getLanguageText("sync_connect")}
        </button>
        <button
          type="button"
          className="dlg-btn dlg-btn-cancel"
          disabled={!connected || busy}
          onClick={() => {
            // An old connect refusal would otherwise keep covering the status line until the next
            // snapshot.
            setAnswer(null);
            void sync.syncNow();
          }}
        >
          {l10n.getLanguageText("sync_now")}
        </button>
        <button
          type="button"
          className="dlg-btn dlg-btn-danger"
          disabled={!connected || connecting}
          onClick={() => {
            setAnswer(null);
            // Only the password is wiped; server, user and folder stay for connecting again.
            setValues((v) => ({ ...v, password: "" }));
            void sync.disconnect();
          }}
        >
          {l10n.getLanguageText("sync_disconnect")}
        </button>
      </div>
    </form>
  );
}

/** The sync dialog; it closes with its Close button, Escape or the back gesture. */
export function showSyncDialog(dialogs: DialogService, sync: SyncControl, name: string): Promise<void> {
  // The wrapper around close drops the click event the button passes, so it cannot become the
  // dialog's result.
  return dialogs
    .show<void>((close) => <SyncDialog sync={sync} onClose={() => close()} />, { label: name })
    .then(() => undefined);
}

// How a pass is set up: where the library and the records are, and how notes merge.

/** What the merge of two edits of a note over their base came to. */
export type MergeOutcome =
  /** The server's copy holds all of this one's strokes: take it. */
  | { kind: "remote" }
  /** This copy holds all of the server's: keep it. */
  | { kind: "local" }
  /** Both added strokes: the base, this device's new strokes, then the other's. */
  | { kind: "merged"; bytes: Uint8Array }
  /** Anything else: both copies are kept. */
  | { kind: "conflict" };

export interface SyncConfig {
  /** The library root: notes, and one folder per group. */
  localRoot: string;
  /** Where the records of the accounts are kept (outside the library). */
  stateDir: string;
  fetch?: typeof fetch;
  /** Merges two edits of a note over their base; the note worker's task in the app. */
  merge(base: Uint8Array | null, local: Uint8Array, remote: Uint8Array): Promise<MergeOutcome>;
  /** Renames a group's folder here; the library's own rename, which survives being cut short, in the app. */
  renameGroup?(from: string, to: string): Promise<void>;
  /** The time conflict copies are named by. */
  now?: () => Date;
  timeout?: number;
}

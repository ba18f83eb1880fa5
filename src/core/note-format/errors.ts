// The one refusal of the note format: reading a file from outside, or writing
// one that a reader would refuse, fails with a NoteFileError and its reason.

export type NoteFileErrorReason =
  | "not-zip"
  | "no-meta"
  | "bad-meta"
  | "too-large"
  | "unsafe-path"
  | "encrypted"
  | "unsupported"
  | "crc"
  | "bad-cover"
  | "bad-picture"
  | "cannot-create";

/** Any note file that cannot be read (or written) safely. */
export class NoteFileError extends Error {
  override name = "NoteFileError";

  constructor(
    readonly reason: NoteFileErrorReason,
    message: string,
  ) {
    super(message);
  }
}

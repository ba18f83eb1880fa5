/** Where the library's dialogs read the names they check against; the library's screens hand it on. */
export interface LibraryListing {
  /** The group names on disk. */
  listFileGroup(): Promise<readonly string[]>;
  /** The paths of the notes directly in the group ("" is the library's root). */
  listFiles(group: string): Promise<readonly string[]>;
}

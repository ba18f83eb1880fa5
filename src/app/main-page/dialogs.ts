import type { SortBy, SortType } from "../../common/types";
import type { FeedbackFlow } from "../../components/feedback-send";
import type { EditRequest } from "../navigator";

/** The kinds of the action dialog the page opens. */
export type FileDialogType = "copy" | "move" | "rename";

/** The add menu's entries, each its own text key. */
export type AddChoice = "create_scribla" | "open_pdf" | "create_draft" | "open_image" | "import_note";

/** The dialogs the page opens, each answering undefined when cancelled. */
export interface MainPageDialogs extends FeedbackFlow {
  alert(message: string): Promise<boolean>;
  /** Offers a recovered note back. */
  recovery(): Promise<"open" | "discard" | undefined>;
  /** Asks whether a file another app handed in opens. */
  receivedFile(name: string, size: number): Promise<"open" | "discard" | undefined>;
  loading(text: string): () => void;
  sort(sortBy: SortBy, sortType: SortType): Promise<{ sortBy: SortBy; sortType: SortType } | undefined>;
  action(
    type: FileDialogType,
    files: readonly string[],
    group: string,
  ): Promise<{ group: string; names: Map<string, string> } | undefined>;
  createGroup(): Promise<string | undefined>;
  renameGroups(selected: readonly string[]): Promise<Map<string, string> | undefined>;
  /**
   * The add menu; only the entries given are offered. `pickFor` is called in
   * the tap that chose an entry, since browsers open a file picker only from
   * a tap: the files it answers come with the choice.
   */
  addMenu(
    choices: readonly AddChoice[],
    pickFor: (choice: AddChoice) => Promise<File[]> | null,
  ): Promise<{ choice: AddChoice; files: Promise<File[]> | null } | undefined>;
  /** The picture source sheet with its crop screen. */
  pickImage(title: string): Promise<File | undefined>;
  /** The agreement, for reading. */
  showAgreementDialog(): Promise<void>;
}

/** Where the page pushes the edit page. */
export interface EditPusher {
  pushEdit(request: EditRequest): void;
}

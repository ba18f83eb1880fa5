import type { PlatformServices } from "../../../services/app-services";
import type { AddChoice } from "../dialogs";
import type { PageParts } from "../page-parts";

/** One row of the add menu; its id is its text key. */
export interface AddEntry {
  readonly id: AddChoice;
  readonly icon: number;
  /** Offered here and now; absent: always. */
  predicate?(page: PageParts): boolean;
  /** The file picker the row opens in the tap that chose it: browsers open one only from a tap. */
  pick?(platform: PlatformServices): Promise<File[]>;
  /** The behaviour itself, with what the row's picker answered (nothing without one). */
  perform(page: PageParts, picked: Promise<File[]>): Promise<void>;
}

import type { MoreAction } from "../../components/more-action";
import type { AppServices } from "../../services/app-services";
import type { A11yName } from "../../texts/a11y-labels";
import type { MainPageDialogs } from "./dialogs";
import type { NoteListing } from "./listing";
import type { NoteRoads } from "./note-roads";
import type { PageVoice } from "./page-voice";
import type { PickedFiles } from "./picked-files";
import type { PageSelection } from "./selection";

/** What the page's actions may reach: its parts, never the page itself. */
export interface PageParts {
  readonly services: AppServices;
  readonly dialogs: MainPageDialogs;
  readonly listing: NoteListing;
  readonly selection: PageSelection;
  readonly roads: NoteRoads;
  readonly picked: PickedFiles;
  readonly voice: PageVoice;
}

/** One action of the main page, as its bars and menus offer it and tests run it without a view. */
export interface PageAction<Target> {
  readonly id: string;
  /** Its bar button's accessible name, where a bar offers it. */
  readonly label?: A11yName;
  /** Its row in a more menu (the row's text and glyph), where a menu offers it. */
  readonly menu?: MoreAction;
  readonly icon: number;
  readonly iconSize: number;
  /** Offered here and now; absent: always. */
  predicate?(page: PageParts): boolean;
  /** Whether it acts on this target; absent: always. Otherwise it does nothing. */
  enabled?(page: PageParts, target: Target): boolean;
  /** The behaviour itself. */
  perform(page: PageParts, target: Target): Promise<void>;
}

/** Runs the action on the target where it is offered and enabled. */
export async function runAction<T>(action: PageAction<T>, page: PageParts, target: T): Promise<void> {
  if (action.predicate?.(page) === false || action.enabled?.(page, target) === false) return;
  await action.perform(page, target);
}

/** The actions offered here and now, in their order. */
export function offered<T>(actions: readonly PageAction<T>[], page: PageParts): PageAction<T>[] {
  return actions.filter((a) => a.predicate?.(page) ?? true);
}

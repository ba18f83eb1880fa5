// The actions on notes: the selection bar's buttons and a tile's menu rows, in their order.
import type { MoreAction } from "../../../components/more-action";
import { copy } from "./copy";
import { deleteFiles } from "./delete";
import type { FileAction } from "./file-action";
import { move } from "./move";
import { rename } from "./rename";
import { share } from "./share";

export type { FileAction } from "./file-action";

export const fileActions: readonly FileAction[] = [share, copy, move, rename, deleteFiles];

/** The more menu's rows of the file actions, in the same order. */
export const fileMenu: readonly MoreAction[] = fileActions.flatMap((a) =>
  a.menu === undefined ? [] : [a.menu],
);

/** The file action a more menu's row stands for. */
export function fileActionFor(action: MoreAction): FileAction | undefined {
  return fileActions.find((a) => a.menu === action);
}

// The actions on groups: the groups bar's add button, and its rename and delete in group edit mode.
import { deleteGroups } from "./delete";
import type { GroupAction } from "./group-action";
import { renameGroups } from "./rename";

export { createGroup } from "./create";
export type { GroupAction } from "./group-action";
export { deleteGroups, renameGroups };

/** The groups bar in group edit mode, after its close button. */
export const groupEditActions: readonly GroupAction[] = [renameGroups, deleteGroups];

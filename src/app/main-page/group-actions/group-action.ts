import type { PageAction, PageParts } from "../page-parts";

/** An action on the chosen groups, in the order they were chosen. */
export type GroupAction = PageAction<readonly string[]>;

/** Renaming and deleting do nothing for no groups. */
export const someGroups = (_: PageParts, groups: readonly string[]): boolean => groups.length > 0;

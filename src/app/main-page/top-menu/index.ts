import type { PageAction } from "../page-parts";
import { agreement } from "./agreement";
import { backup } from "./backup";
import { feedback } from "./feedback";
import { restore } from "./restore";
import { sync } from "./sync";

/** The top bar's more menu, in its order. */
export const topMenu: readonly PageAction<void>[] = [sync, backup, restore, feedback, agreement];

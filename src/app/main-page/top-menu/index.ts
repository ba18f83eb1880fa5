import type { PageAction } from "../page-parts";
import { agreement } from "./agreement";
import { feedback } from "./feedback";

/** The top bar's more menu, in its order. */
export const topMenu: readonly PageAction<void>[] = [feedback, agreement];

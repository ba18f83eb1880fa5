/*
 * Supplies an add-menu row that needs no picked file: it pushes a freshly created context straight
 * away.
 */
import { ScriblaType } from "../../../common/types";
import type { AddEntry } from "./add-entry";

/** A new infinite draft. */
export const createDraft: AddEntry = {
  id: "create_draft",
  icon: 0xe640,
  async perform(page) {
    page.roads.push(null, page.roads.createScriblaContext(ScriblaType.inf_draft));
  },
};

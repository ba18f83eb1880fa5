import { ScriblaType } from "../../../common/types";
import type { AddEntry } from "./add-entry";

/** A new paged note, sized for the screen. */
export const createNote: AddEntry = {
  id: "create_scribla",
  icon: 0xe603,
  async perform(page) {
    page.roads.push(null, page.roads.createScriblaContext(ScriblaType.normal));
  },
};

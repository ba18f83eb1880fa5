import { MoreAction } from "../../components/more-action";
import { menuCommand } from "./menu-command";

/** The view back where the note starts; the page indicator follows the view again. */
export const backOrigin = menuCommand(MoreAction.backOrigin, {
  id: "back-origin",
  perform: (ctx) => {
    ctx.canvas?.backOrigin();
    ctx.pageJumped(null);
  },
});

import { MoreAction } from "../../components/more-action";
import { menuCommand } from "./menu-command";

/** The agreement and privacy policy, offered while the app speaks Chinese. */
export const agreement = menuCommand(MoreAction.agreement, {
  id: "agreement",
  offered: (_type, languageCode) => languageCode.includes("zh"),
  perform: (ctx) => ctx.options.showAgreementDialog(),
});

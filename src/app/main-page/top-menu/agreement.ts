import { MoreAction } from "../../../components/more-action";
import type { PageAction } from "../page-parts";

/** The agreement, for reading: agreeing here changes nothing. Offered in Chinese only. */
export const agreement: PageAction<void> = {
  id: "agreement",
  menu: MoreAction.agreement,
  icon: 0xe645,
  iconSize: 20,
  predicate: (page) => page.services.l10n().getLanguage().includes("zh"),
  perform: (page) => page.dialogs.showAgreementDialog(),
};

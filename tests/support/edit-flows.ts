// The side flows an edit page is always given, for tests that do not drive
// them: the feedback dialog closes with nothing typed, a send is taken, and
// the agreement closes at once. Each is a spy, so a test can see it ran.
import { vi } from "vitest";
import type { EditPageOptions } from "../../src/edit/edit-page-state";

export function quietFlows(): Pick<
  EditPageOptions,
  "showFeedbackDialog" | "sendFeedback" | "showAgreementDialog"
> {
  return {
    showFeedbackDialog: vi.fn(async (): Promise<string | undefined> => undefined),
    sendFeedback: vi.fn(async () => ({ errno: 0 })),
    showAgreementDialog: vi.fn(async () => {}),
  };
}

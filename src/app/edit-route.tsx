// The edit page as the navigator pushes it.

import { EditPage } from "../edit/edit-page";
import { EditPageState } from "../edit/edit-page-state";
import type { AppServices } from "../services/app-services";
import { feedbackAndAgreement } from "./first-run";
import type { EditPageFactory } from "./navigator";

/**
 * Turns a navigator's request into an edit page: the request fills an EditPageState, which gets
 * its close callback before the page's element is made, and the returned handlers all act on that
 * state. The feedback and agreement flows are built once per factory and shared by its pages.
 */
export function editPageFactory(services: AppServices): EditPageFactory {
  const flows = feedbackAndAgreement(services);
  return (request, close) => {
    const state = new EditPageState(
      services,
      request.group,
      request.onSaved,
      request.filePath,
      request.document,
      {
        ...flows,
        ...(request.recovered === true ? { autosave: { recovered: true } } : {}),
        ...(request.preview !== undefined ? { preview: request.preview } : {}),
      },
    );
    state.setClose(close);
    return {
      element: <EditPage state={state} />,
      onWillPop: () => state.onWillPop(),
      dispose: () => state.dispose(),
      // Read-only notes never count as changed, nor does a state without a canvas, since undefined
      // === true is false.
      hasUnsavedChanges: () => !state.readOnly && state.canvas?.isDirty() === true,
    };
  };
}

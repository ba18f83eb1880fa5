/*
 * Checks the text field in a real browser, through its attributes and also its measured boxes and
 * computed colour. The field is controlled, so the tests mount it inside a small wrapper that owns
 * the text and passes edits back down. The wrapper repeats its state in an output element, which
 * lets a test read what was reported separately from what the input shows.
 */
import { useState } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { byRole, fieldError, fill, mountUi, unmountUi } from "../../tests/support/ui";
import { FormTextInput } from "./form-text-input";

afterEach(unmountUi);

function Field({ label, name, error = "" }: { label: string; name?: string; error?: string }) {
  const [text, setText] = useState("start");
  return (
    <>
      <FormTextInput
        label={label}
        name={name}
        value={text}
        hint="Please input file name"
        error={error}
        onChanged={setText}
      />
      <output>{text}</output>
    </>
  );
}

describe("the name field", () => {
  test("a label names the field and stands above it; without one there is no label row", async () => {
    await mountUi(
      <>
        <Field label="File Name" />
        <Field label="" name="apple" />
      </>,
    );
    const labelled = byRole("textbox", "File Name").element();
    // Two fields are mounted but one label element is expected: an empty label renders no row, and
    // that field takes its accessible name from `name` through aria-label.
    expect(document.querySelectorAll("label.form-input-label")).toHaveLength(1);
    const labelBox = (document.querySelector("label.form-input-label") as Element).getBoundingClientRect();
    expect(labelBox.bottom).toBeLessThanOrEqual(labelled.getBoundingClientRect().top);
    await expect.element(byRole("textbox", "apple")).toBeVisible();
    expect(labelled.getAttribute("placeholder")).toBe("Please input file name");
    expect(labelled.getBoundingClientRect().height).toBeLessThanOrEqual(36);
  });

  test("reports every edit and shows the text it is given", async () => {
    await mountUi(<Field label="File Name" />);
    expect(byRole("textbox", "File Name").element()).toHaveProperty("value", "start");
    await fill(byRole("textbox", "File Name"), "新 name");
    expect(document.querySelector("output")?.textContent).toBe("新 name");
  });

  test("an error stands at the field's right end, in red, and marks the field invalid", async () => {
    await mountUi(
      <div style={{ width: 300 }}>
        <Field label="File Name" error="Required" />
      </div>,
    );
    const field = byRole("textbox", "File Name");
    expect(fieldError(field)).toBe("Required");
    const error = document.querySelector(".form-input-error") as Element;
    expect(getComputedStyle(error).color).toBe("rgb(255, 99, 112)");
    const f = field.element().getBoundingClientRect();
    const e = error.getBoundingClientRect();
    // The error starts at or past the input's right edge, and its top lies above the input's
    // bottom, so it shares the input's row instead of wrapping below it.
    expect(e.left).toBeGreaterThanOrEqual(f.right);
    expect(e.top).toBeLessThan(f.bottom);
  });
});

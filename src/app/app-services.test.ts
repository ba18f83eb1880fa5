/*
 * Feeds the budget parser unset, empty, fractional, zero, negative and non-numeric settings: a
 * positive number is read as MiB, and the other listed cases must give the default.
 */
import { expect, test } from "vitest";
import { defaultBitmapBudgetBytes } from "../core/bitmap-budget";
import { bitmapBudgetBytes } from "./app-services";

test.each([
  ["unset", undefined, defaultBitmapBudgetBytes],
  ["empty", "", defaultBitmapBudgetBytes],
  ["a number of MiB", "64", 64 * 2 ** 20],
  ["a fraction", "0.5", 2 ** 19],
  ["zero", "0", defaultBitmapBudgetBytes],
  ["negative", "-8", defaultBitmapBudgetBytes],
  ["not a number", "lots", defaultBitmapBudgetBytes],
])("the bitmap budget setting %s", (_, setting, bytes) => {
  expect(bitmapBudgetBytes(setting)).toBe(bytes);
});

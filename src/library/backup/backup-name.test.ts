/*
 * Pins the file name for one-digit date parts and the year's last second; Date counts months from
 * 0.
 */
import { expect, it } from "vitest";
import { backupFileName } from "./backup-name";

it("names a backup by the local date and time, padded", () => {
  expect(backupFileName(new Date(2027, 0, 4, 9, 5, 7))).toBe("Scribla-backup-20270104-090507.zip");
  expect(backupFileName(new Date(2026, 11, 31, 23, 59, 59))).toBe("Scribla-backup-20261231-235959.zip");
});

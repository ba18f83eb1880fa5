/*
 * Checks folderUrl and failureOf from tables of cases, with no server and no request. One table
 * pins the exact address an account gives, one the accounts refused with a SyncError, and the last
 * the failure an error comes down to.
 */
import { describe, expect, it } from "vitest";
import { DavError } from "../../platform/webdav";
import { failureOf, folderUrl } from "./sync-account";
import { SyncError } from "./types";

const account = (server: string, folder = "Scribla") => ({ server, user: "ann", password: "pw", folder });

describe("an account's folder", () => {
  it.each([
    [
      "https://cloud.example.com/remote.php/dav/files/ann",
      "Scribla",
      "https://cloud.example.com/remote.php/dav/files/ann/Scribla/",
    ],
    ["https://dav.example.com/", "", "https://dav.example.com/Scribla/"],
    ["http://127.0.0.1:8080/dav/", "笔记 #1", "http://127.0.0.1:8080/dav/%E7%AC%94%E8%AE%B0%20%231/"],
    ["http://localhost/", "a/b", "http://localhost/a/b/"],
  ])("%s with %j is %s", (server, folder, url) => {
    // Folder parts are encoded one by one: "a/b" stays two folders, while the # in "笔记 #1" becomes
    // %23 and cannot start a fragment.
    expect(folderUrl(account(server, folder))).toBe(url);
  });

  it.each([
    ["http://dav.example.com/", "Scribla"],
    ["https://ann:pw@dav.example.com/", "Scribla"],
    ["ftp://dav.example.com/", "Scribla"],
    ["not an address", "Scribla"],
    ["https://dav.example.com/", "../up"],
  ])("refuses %s with %j", (server, folder) => {
    expect(() => folderUrl(account(server, folder))).toThrow(SyncError);
  });
});

// The kind decides, not the status: "server" (503) reads as "unreachable", and an error of another
// class falls through to "other".
it.each([
  [new DavError("auth", 401, ""), "auth"],
  [new DavError("full", 507, ""), "full"],
  [new DavError("unreachable", 0, ""), "unreachable"],
  [new DavError("server", 503, ""), "unreachable"],
  [new DavError("other", 409, ""), "other"],
  [new Error("a fault"), "other"],
])("a failure of %s reads as %s", (error, failure) => {
  expect(failureOf(error)).toBe(failure);
});

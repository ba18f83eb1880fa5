import { describe, expect, it } from "vitest";
import { checkServerAddress, checkSyncFolder } from "./server-address";

describe("the server address", () => {
  it.each([
    ["https://dav.example.com/remote.php/dav/files/ann/", "https://dav.example.com/remote.php/dav/files/ann"],
    ["  https://DAV.example.com  ", "https://dav.example.com"],
    ["https://nas.local:5006/webdav", "https://nas.local:5006/webdav"],
    ["http://127.0.0.1:8080/dav/", "http://127.0.0.1:8080/dav"],
    ["http://localhost:8080", "http://localhost:8080"],
    ["http://[::1]:8080/dav", "http://[::1]:8080/dav"],
  ])("takes %j as %j", (typed, address) => {
    expect(checkServerAddress(typed)).toBe(address);
  });

  it.each([
    "http://dav.example.com/",
    "http://192.168.1.5/dav",
    "http://127.0.0.1.example.com/",
    "ftp://dav.example.com/",
    "javascript:alert(1)",
    "dav.example.com",
    "https://ann:secret@dav.example.com/",
    "https://dav.example.com/?user=ann",
    "https://dav.example.com/#x",
    "",
  ])("refuses %j", (typed) => {
    expect(checkServerAddress(typed)).toBeNull();
  });
});

describe("the folder", () => {
  it.each([
    ["", "Scribla"],
    ["  ", "Scribla"],
    ["/Notes/", "Notes"],
    ["Notes/Scribla", "Notes/Scribla"],
    ["笔记", "笔记"],
  ])("takes %j as %j", (typed, folder) => {
    expect(checkSyncFolder(typed, "Scribla")).toBe(folder);
  });

  it.each(["..", "a/../b", "a//b", "./a", "a\\b", "a\u0000b"])("refuses %j", (typed) => {
    expect(checkSyncFolder(typed, "Scribla")).toBeNull();
  });
});

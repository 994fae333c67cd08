import { mimeFor } from "./lanStatic.ts";

describe("content types", () => {
  test.each([
    ["a.HTML", "text/html; charset=utf-8"],
    ["app.mjs", "text/javascript; charset=utf-8"],
    ["x.woff2", "font/woff2"],
    ["x.map", "application/json"],
    ["x.bin", "application/octet-stream"],
    ["noext", "application/octet-stream"],
    ["x.constructor", "application/octet-stream"],
  ])("content type of %s", (file, type) => {
    expect(mimeFor(file)).toBe(type);
  });
});

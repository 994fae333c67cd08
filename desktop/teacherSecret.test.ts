/*
 * Follows the teacher code through repeated starts on one file, where a valid stored code wins
 * over a chosen one, and then tests the proofs made from a code. The proof test passes no file and
 * changes one thing at a time.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createTeacherSecret, formatProof, teacherCodePath } from "./teacherSecret.ts";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "zl-teacher-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

test("a code is made at the first start, kept for the user alone, and a chosen one counts only then", () => {
  const file = teacherCodePath(join(dir, "zifferlux-state.json"));
  const made = createTeacherSecret({ file }).code();
  expect(made).toMatch(/^[0-9A-HJKMNP-TV-Z]{8}$/);
  expect(readFileSync(file, "utf8")).toBe(`${made}\n`);
  // The mask leaves the permission bits alone; Windows doesn't keep them this way.
  if (process.platform !== "win32") expect(statSync(file).mode & 0o777).toBe(0o600);
  expect(createTeacherSecret({ file, chosen: "KERN2345" }).code()).toBe(made);
  // This text fails the check for a stored code, so the next start treats the file as holding none
  // and takes the chosen code in canonical form.
  writeFileSync(file, "kein Code");
  expect(createTeacherSecret({ file, chosen: "kern-2345" }).code()).toBe("KERN2345");
});

test("a proof stands for its user under this code only", () => {
  const secret = createTeacherSecret({ chosen: "KERN2345" });
  const given = secret.prove("Frau Kern", "KERN2345", "10.0.0.2");
  if (!given.ok) throw new Error("no proof");
  expect(secret.provenUsers(given.proof)).toEqual(new Set(["Frau Kern"]));
  const [, device, mac] = given.proof.split(".");
  // The same tag under another user's name, another code, or a list too long to read proves nothing.
  expect(secret.provenUsers(formatProof("Mia", device ?? "", mac ?? "")).size).toBe(0);
  expect(createTeacherSecret({ chosen: "ABCDEFGH" }).provenUsers(given.proof).size).toBe(0);
  // One proof is 12 + 16 + 32 characters and two dots; with its comma that is 63, so 500 make
  // 31500, over the limit of 32 * 200 = 6400.
  expect(secret.provenUsers(`${given.proof},`.repeat(500)).size).toBe(0);
  expect(secret.provenUsers(undefined).size).toBe(0);
});

/*
 * Checks the texts above the topic browser: a subject or pack title that is undefined gives way to
 * a fixed default, while looking up a pack that is not installed yields undefined, which
 * browseIntro accepts.
 */
import { browseHeading, browseIntro, installedPackTitle } from "./gradeHeading.ts";

test("the heading and intro fall back to the defaults; the pack title only when installed", () => {
  expect(browseHeading(undefined, "Klasse 6")).toBe("Mathematik · Klasse 6");
  expect(browseHeading("Physik", "Klasse 7")).toBe("Physik · Klasse 7");
  expect(browseIntro(undefined)).toBe(
    "Lehrplan Mathematik (Sachsen). Klappe einen Lernbereich auf, wähle ein Thema und übe direkt oder erstelle ein Übungsblatt.",
  );
  expect(installedPackTitle([{ id: "gym-sachsen", title: "Gymnasium" }], "gym-sachsen")).toBe("Gymnasium");
  expect(installedPackTitle([{ id: "gym-sachsen", title: "Gymnasium" }], "andere")).toBeUndefined();
});

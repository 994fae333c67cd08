/*
 * Pins the exact text of both mailto links and the rule for a complete task request. Links are
 * compared in encoded form, since that is what a mail program receives, and one body is also
 * decoded to show the readable message.
 */
import { feedbackMailLink, taskRequestComplete, taskRequestMailLink } from "./mailLinks.ts";

describe("mail links", () => {
  test("a task request carries the trimmed values in its body, encoded like the teacher code link", () => {
    const link = taskRequestMailLink(
      " Klasse 5 ",
      "Brüche",
      " Kürzen (leicht) ",
      "Kürze 4/8!\nUnd *mehr*'",
      "a@b.example",
    );
    expect(link).toBe(
      "mailto:a@b.example?subject=Neue%20Aufgabe%20f%C3%BCr%20das%20Zifferlux%20%C3%9Cbungsprogramm." +
        "&body=Vorgaben%20f%C3%BCr%20eine%20neue%20Aufgabe%3A%0A%0AKlassenstufe%3A%20Klasse%205%0A" +
        "Themengebiet%3A%20Br%C3%BCche%0ATitel%20des%20Themas%3A%20K%C3%BCrzen%20(leicht)%0A%0A" +
        "Aufgabenbeispiel%3A%0AK%C3%BCrze%204%2F8!%0AUnd%20*mehr*'",
    );
    // Splitting at "&body=" leaves just the encoded body, so decoding it must give back the line
    // breaks and the trimmed values.
    expect(decodeURIComponent(link.split("&body=")[1] ?? "")).toBe(
      "Vorgaben für eine neue Aufgabe:\n\nKlassenstufe: Klasse 5\nThemengebiet: Brüche\nTitel des Themas: Kürzen (leicht)\n\nAufgabenbeispiel:\nKürze 4/8!\nUnd *mehr*'",
    );
  });

  test("a pasted broken character does not stop the link from being made", () => {
    // A lone surrogate would make encodeURIComponent throw. It is replaced by U+FFFD, whose UTF-8
    // bytes are EF BF BD.
    expect(taskRequestMailLink("a", "b", "c", "x\uD800y", "m@x")).toMatch(/body=.*x%EF%BF%BDy$/);
  });

  test("the feedback link has only a subject", () => {
    expect(feedbackMailLink("a@b.example")).toBe(
      "mailto:a@b.example?subject=Idee%20%2F%20Feedback%20zum%20Zifferlux%20%C3%9Cbungsprogramm.",
    );
  });
});

test.each([
  [["5", "lb1", "Titel", "siehe Anhang"], true],
  [["5", "lb1", "Titel", "   "], false],
  [["", "lb1", "Titel", "x"], false],
  [["5", "lb1", " \t", "x"], false],
])("task request values %j are complete: %s", (values, complete) => {
  expect(taskRequestComplete(values)).toBe(complete);
});

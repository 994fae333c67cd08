/*
 * Covers the rules of the settings screen through one module: menu per role, LAN addresses, mail
 * links, completeness of a task request, and the display of supporters. The functions take plain
 * values and return plain values, so no rendering or setup is needed, and most cases are tables of
 * input and expected result.
 */
import type { UserRole } from "../../users/sharedState.ts";
import type { SupporterEntry } from "../config.ts";
import {
  feedbackMailLink,
  footerSupporters,
  lanAddresses,
  listedSupporters,
  settingsMenu,
  taskRequestComplete,
  taskRequestMailLink,
  webAddress,
  websiteLabel,
} from "./settingsRules.ts";

// Each row holds a role, its class hint and its section ids in menu order. Only the "lehrer" row
// contains "tasks", between "class" and "lan".
test.each<[UserRole, string, string[]]>([
  [
    "schueler",
    "Klassencode eintragen und Stufen-Wettbewerb",
    ["curricula", "class", "lan", "profile", "supporters"],
  ],
  [
    "klassenlehrer",
    "Klassencode eintragen und Stufen-Wettbewerb",
    ["curricula", "class", "lan", "profile", "supporters"],
  ],
  [
    "eltern",
    "Klassencode erstellen, eintragen oder teilen",
    ["curricula", "class", "lan", "profile", "supporters"],
  ],
  ["lehrer", "Klassencode und Klassenstufe", ["curricula", "class", "tasks", "lan", "profile", "supporters"]],
])("the menu of %s", (role, classHint, ids) => {
  const menu = settingsMenu(role, true);
  expect(menu.map((e) => e.id)).toEqual(ids);
  expect(menu.find((e) => e.id === "class")?.hint).toBe(classHint);
});

// The "lan" entry is present either way; without a status its hint says where the feature is
// available.
test("the LAN hint depends on whether there is a LAN status", () => {
  expect(settingsMenu("schueler", true).find((e) => e.id === "lan")?.hint).toBe(
    "Tablets im selben WLAN verbinden",
  );
  expect(settingsMenu("schueler", false).find((e) => e.id === "lan")?.hint).toBe(
    "Nur in der Desktop-App — hier ein Hinweis",
  );
});

test.each([
  [
    "network addresses",
    {
      urls: ["http://127.0.0.1:4747/", "http://192.168.1.5:4747/", "http://10.0.0.2:4747/"],
      lanUrls: ["http://192.168.1.5:4747/", "http://10.0.0.2:4747/"],
    },
    {
      main: "http://192.168.1.5:4747/",
      others: ["http://127.0.0.1:4747/", "http://10.0.0.2:4747/"],
      noLanAddress: false,
      firstLocal: "http://127.0.0.1:4747/",
    },
  ],
  [
    "only the loopback address",
    { urls: ["http://127.0.0.1:4747/"], lanUrls: [] },
    { main: "http://127.0.0.1:4747/", others: [], noLanAddress: true, firstLocal: "http://127.0.0.1:4747/" },
  ],
  [
    "no address at all",
    { urls: [], lanUrls: [] },
    { main: undefined, others: [], noLanAddress: true, firstLocal: undefined },
  ],
])("LAN addresses with %s", (_, status, expected) => {
  // In the first row main is the first entry of lanUrls, not of urls. The others list keeps the
  // order of urls and lacks only main, so the loopback address leads it.
  expect(lanAddresses(status)).toEqual(expected);
});

describe("mail links", () => {
  test("a task request carries the trimmed values in its body, encoded like the teacher code link", () => {
    const link = taskRequestMailLink(
      " Klasse 5 ",
      "Brüche",
      " Kürzen (leicht) ",
      "Kürze 4/8!\nUnd *mehr*'",
      "a@b.example",
    );
    // Parentheses, "!", "*" and the apostrophe stay as they are, while the slash in 4/8 becomes
    // %2F and each line break %0A. The blanks around "Klasse 5" and the title are gone before
    // encoding.
    expect(link).toBe(
      "mailto:a@b.example?subject=Neue%20Aufgabe%20f%C3%BCr%20das%20Zifferlux%20%C3%9Cbungsprogramm." +
        "&body=Vorgaben%20f%C3%BCr%20eine%20neue%20Aufgabe%3A%0A%0AKlassenstufe%3A%20Klasse%205%0A" +
        "Themengebiet%3A%20Br%C3%BCche%0ATitel%20des%20Themas%3A%20K%C3%BCrzen%20(leicht)%0A%0A" +
        "Aufgabenbeispiel%3A%0AK%C3%BCrze%204%2F8!%0AUnd%20*mehr*'",
    );
    // An "&" typed into a field would be encoded, so the literal "&body=" occurs once and the
    // second part is the whole body.
    expect(decodeURIComponent(link.split("&body=")[1])).toBe(
      "Vorgaben für eine neue Aufgabe:\n\nKlassenstufe: Klasse 5\nThemengebiet: Brüche\nTitel des Themas: Kürzen (leicht)\n\nAufgabenbeispiel:\nKürze 4/8!\nUnd *mehr*'",
    );
  });

  test("a pasted broken character does not stop the link from being made", () => {
    // The high surrogate has no partner after it, as "y" follows, so it alone is replaced and both
    // neighbours survive.
    expect(taskRequestMailLink("a", "b", "c", "x\uD800y", "m@x")).toMatch(/body=.*x%EF%BF%BDy$/);
  });

  test("the feedback link has only a subject", () => {
    expect(feedbackMailLink("a@b.example")).toBe(
      "mailto:a@b.example?subject=Idee%20%2F%20Feedback%20zum%20Zifferlux%20%C3%9Cbungsprogramm.",
    );
  });
});

// A value of blanks or a tab counts as missing, wherever it stands among the four. The contents
// are not checked further, so the note about an attachment passes as an example.
test.each([
  [["5", "lb1", "Titel", "siehe Anhang"], true],
  [["5", "lb1", "Titel", "   "], false],
  [["", "lb1", "Titel", "x"], false],
  [["5", "lb1", " \t", "x"], false],
])("task request values %j are complete: %s", (values, complete) => {
  expect(taskRequestComplete(values)).toBe(complete);
});

test.each([
  ["https://www.example.org/", "www.example.org"],
  ["http://example.org/verein/", "example.org/verein"],
  ["HTTPS://Example.org", "Example.org"],
])("website %s is labelled %s", (url, label) => {
  expect(websiteLabel(url)).toBe(label);
});

test.each([
  ["https://example.org", "https://example.org"],
  ["javascript:alert(1)", undefined],
  ["ftp://example.org", undefined],
  [undefined, undefined],
])("only web addresses become links: %s", (url, href) => {
  expect(webAddress(url)).toBe(href);
});

test("supporters are kept out of the list or the footer by their flags", () => {
  // Each entry tests one condition: "a" has a logo and no flags, "b" is unlisted, "c" is barred
  // from the footer, and "d" has no logo.
  const entries: SupporterEntry[] = [
    { id: "a", name: "A", logoSrc: "a.png" },
    { id: "b", name: "B", listed: false, logoSrc: "b.png" },
    { id: "c", name: "C", footer: false, logoSrc: "c.png" },
    { id: "d", name: "D" },
  ];
  // A missing flag counts as yes, so only the explicit false of "b" removes an entry.
  expect(listedSupporters(entries).map((e) => e.id)).toEqual(["a", "c", "d"]);
  // The footer needs a logo as well, which drops "d". The flags are independent: "b" is unlisted
  // and still appears here.
  expect(footerSupporters(entries).map((e) => e.id)).toEqual(["a", "b"]);
});

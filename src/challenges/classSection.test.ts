/*
 * Runs the actions behind the class section against a fake class server and an in-memory user
 * store, then checks both the returned outcome and what the store holds. setUp hands each test its
 * own server, store and tracker, and the same objects go into deps, so a test can prepare and
 * inspect exactly what the action uses. Errors pushed to the server's failures list stand in for
 * failing answers, and its calls list shows how many requests were made. The tests at the end need
 * no store: they check the service probe, the share texts and links, the confirmation questions
 * and the offer of a share dialog.
 */
import { ClassApiError } from "./classApi.ts";
import {
  canShareText,
  changeGradeClass,
  classShare,
  createClassOnGrade,
  createOwnClass,
  createOwnGrade,
  deleteClassQuestion,
  enterClassCode,
  enterGrade,
  GRADE_CODE_AS_CLASS,
  removeGradeQuestion,
  serviceProblem,
} from "./classSection.ts";
import { createStandingsTracker } from "./standings.ts";
import { fakeClassServer, memoryUserStore, notFoundError } from "./testClassServer.ts";

const USER = "Frau Lind";

/**
 * Everything is built anew on each call, so codes joined in one test cannot leak into the next.
 * The role defaults to teacher; tests about joining as a pupil or creating as a parent pass their
 * own.
 */
async function setUp(role = "lehrer") {
  const api = fakeClassServer();
  const store = await memoryUserStore(USER, role);
  return { api, store, deps: { api, store, userName: USER, tracker: createStandingsTracker() } };
}

describe("entering a class code", () => {
  test("joins the class and makes it active; an opt-in already on stays on", async () => {
    const { api, store, deps } = await setUp("schueler");
    api.addClass("AAAA2222", "6a");
    api.addClass("BBBB3333", "6b");
    // The two codes are typed differently on purpose, in lower case with a hyphen here and with
    // blanks below, and both must end up in the canonical form.
    await enterClassCode("aaaa-2222", deps);
    // Switched on between the two joins, because the second join is the step that could reset it.
    store.setSendPoints(true);
    const outcome = await enterClassCode(" bbbb 3333 ", deps);
    expect(outcome).toMatchObject({ ok: true, value: { code: "BBBB3333", name: "6b" } });
    // The first class stays in the known list; joining another changes which one is active and
    // forgets nothing.
    expect(store.getClassCodeSettings()).toMatchObject({
      activeCode: "BBBB3333",
      sendPoints: true,
      known: [
        { code: "AAAA2222", name: "6a" },
        { code: "BBBB3333", name: "6b" },
      ],
    });
  });

  test.each([
    ["the server names it a grade code", []],
    ["the server only says not found", [notFoundError()]],
  ])("a grade code is refused when %s, and nothing changes", async (_, failures) => {
    const { api, store, deps } = await setUp("schueler");
    const grade = await api.createGrade("6. Klasse");
    // Queued after the grade was created, so that the failure meets the lookup of the code and not
    // the preparation.
    api.failures.push(...failures);
    // Both kinds of server answer must lead to the same warning, so the user learns that the code
    // belongs to a grade.
    expect(await enterClassCode(grade.code, deps)).toEqual({ ok: false, warning: GRADE_CODE_AS_CLASS });
    expect(store.getClassCodeSettings()).toMatchObject({ activeCode: null, known: [] });
  });

  // The last column is the number of requests: a code that is too short is refused without asking
  // the server, while a well-formed unknown one costs two calls before the warning.
  test.each([
    ["too short", "ABC", "Bitte einen gültigen Klassencode eingeben (8 Zeichen).", 0],
    ["unknown", "ZZZZ9999", "Diesen Klassencode gibt es nicht.", 2],
  ])("a code that is %s gives a warning", async (_, typed, warning, requests) => {
    const { api, deps } = await setUp();
    expect(await enterClassCode(typed, deps)).toEqual({ ok: false, warning });
    expect(api.calls).toHaveLength(requests);
  });

  test("an own code the server no longer knows is removed with the notice", async () => {
    const { store, deps } = await setUp();
    // Put into the store but not on the fake server, which is how a class deleted elsewhere looks
    // to this user.
    store.addCreatedClassCode("CCCC4444", "6c");
    expect(await enterClassCode("CCCC4444", deps)).toEqual({
      ok: false,
      warning: "Der Code CCCC-4444 existiert nicht mehr und wurde aus der Liste entfernt.",
    });
    expect(store.getClassCodeSettings().created).toEqual([]);
  });
});

test("a created class is not active, and its answer settles the standings key", async () => {
  const { store, deps } = await setUp("eltern");
  // A name of blanks counts as empty, so it gives a warning and no class.
  expect(await createOwnClass("  ", deps)).toEqual({
    ok: false,
    warning: "Bitte einen Klassennamen eingeben.",
  });
  const outcome = await createOwnClass(" 6a ", deps);
  expect(outcome).toMatchObject({ ok: true, value: { name: "6a" } });
  // The server picks the code, so it is read from the outcome. The empty text merely satisfies the
  // type check, as the line above already requires success.
  const code = outcome.ok ? outcome.value.code : "";
  expect(store.getClassCodeSettings()).toMatchObject({ activeCode: null, created: [{ code, name: "6a" }] });
  // The tracker must know the new code from the creation's own answer, without a later standings
  // request.
  expect(deps.tracker.pacer().lastKey).toBe(code);
});

test("a class created on a grade is assigned to it and not active; it can be taken off again", async () => {
  const { api, store, deps } = await setUp();
  const made = await createOwnGrade("6. Klasse", deps);
  // Narrows the type for the lines below and shows the warning if the preparation itself fails.
  if (!made.ok) throw new Error(made.warning);
  const grade = made.value;
  const outcome = await createClassOnGrade(grade.code, "6b", deps);
  if (!outcome.ok) throw new Error(outcome.warning);
  expect(outcome.value.grade.classes.map((c) => c.name)).toEqual(["6b"]);
  expect(store.getClassCodeSettings()).toMatchObject({ activeCode: null, created: [{ name: "6b" }] });
  // The owner keys the server gave stay with the created entries.
  expect(store.getClassCodeSettings().created[0]?.ownerKey).toMatch(/^[0-9a-f]{32}$/);
  expect(store.getGradeCodeSettings().created).toEqual([
    expect.objectContaining({ ownerKey: grade.ownerKey }),
  ]);

  // Without the grade's owner key (a colleague who only entered its code) the class stays assigned.
  const code = outcome.value.info.code;
  // The same call is made twice, first without and then with the key, so the key alone accounts
  // for the different result.
  expect(await changeGradeClass(grade.code, code, "remove", api)).toEqual({
    ok: false,
    warning: "Das darf nur, wer es angelegt hat.",
  });
  const removed = await changeGradeClass(grade.code, code, "remove", api, grade.ownerKey);
  expect(removed).toMatchObject({ ok: true, value: { grade: { classes: [] } } });
  // The link has to be gone from both sides: the grade lists no class, and the class no longer
  // names a grade.
  if (removed.ok) expect(removed.value.info.grade).toBeUndefined();
});

test("entering a grade code the user created keeps it among the created ones", async () => {
  const { api, store, deps } = await setUp();
  const grade = await api.createGrade("6. Klasse");
  // Entered by hand as created, so the following entry of the same code could wrongly add it to
  // the known list too.
  store.addCreatedGradeCode(grade.code, "6. Klasse");
  expect(await enterGrade("x", deps)).toEqual({
    ok: false,
    warning: "Bitte einen gültigen Stufencode eingeben (8 Zeichen).",
  });
  // Typed in lower case, so the comparison with the created entry has to work on the normalized
  // code.
  await enterGrade(grade.code.toLowerCase(), deps);
  expect(store.getGradeCodeSettings()).toMatchObject({ created: [{ code: grade.code }], known: [] });
});

// The first column says whether the fake server offers classes. An answering server without them
// must give the general "not available" text.
test.each([
  [true, null],
  [false, "Klassencodes sind gerade nicht verfügbar. Bitte später erneut versuchen."],
])("a server that has classes %s gives the error %s", async (hasClasses, problem) => {
  expect(await serviceProblem(fakeClassServer({ hasClasses }))).toBe(problem);
  const failing = fakeClassServer();
  // The message of a ClassApiError has to come through unchanged, not replaced by the general
  // text.
  failing.failures.push(new ClassApiError("http", "Der Klassen-Server antwortete mit 502.", 502));
  expect(await serviceProblem(failing)).toBe("Der Klassen-Server antwortete mit 502.");
});

test("sharing a class without a name speaks of „Klasse“ and encodes the links", () => {
  // A name of blanks and a code in lower case: the texts must show the substitute name and the
  // code in capitals, in two groups of four.
  const share = classShare("  ", "abcd2345", "https://wa.me/");
  expect(share.title).toBe("Zifferlux-Klassencode für „Klasse“");
  expect(share.text).toBe("Zifferlux-Klassencode für „Klasse“: ABCD-2345");
  expect(share.messengerLink).toBe(`https://wa.me/?text=${encodeURIComponent(share.text)}`);
  expect(share.mailLink).toBe(
    `mailto:?subject=${encodeURIComponent(share.title)}&body=${encodeURIComponent(share.text)}`,
  );
  // Decoding the part after body= must return the whole text; unencoded, a reserved character such
  // as & would cut the mail short.
  expect(decodeURIComponent(share.mailLink.split("body=")[1] ?? "")).toBe(share.text);
  // This address already has a query, so the text is joined with & instead of a question mark, and
  // the & inside the class name must become %26 to remain part of the text.
  expect(classShare("6a & 6b", "ABCD2345", "https://send.example/?lang=de").messengerLink).toMatch(
    /^https:\/\/send\.example\/\?lang=de&text=Zifferlux-Klassencode%20f%C3%BCr%20%E2%80%9E6a%20%26%206b/,
  );
});

test("confirmations name the entry with its code, or the code alone", () => {
  expect(deleteClassQuestion({ code: "ABCD2345", name: "6a" })).toBe(
    "Klassencode „6a“ (ABCD-2345) wirklich löschen? Die Klassensummen online werden damit gelöscht. Das kann nicht rückgängig gemacht werden.",
  );
  // With a blank name the question must show the bare code, without empty quotation marks or
  // brackets.
  expect(removeGradeQuestion({ code: "ABCD2345", name: " " })).toBe(
    "Eingetragenen Stufencode ABCD-2345 lokal entfernen? Die Stufe bleibt für andere Lehrer erhalten.",
  );
});

// The offer depends first on a share function and then on what canShare answers. Without canShare,
// sharing is still offered; a clear no withdraws it.
test.each([
  ["no share dialog", {}, false],
  ["a dialog that cannot be asked", { share: async () => {} }, true],
  ["a dialog that takes no text", { share: async () => {}, canShare: () => false }, false],
  [
    "a dialog whose question fails",
    {
      share: async () => {},
      // An error is not a refusal, so the dialog stays on offer and the call must not throw.
      canShare: () => {
        throw new Error("x");
      },
    },
    true,
  ],
])("%s: share offered %s", (_, platform, offered) => {
  expect(canShareText(platform)).toBe(offered);
});

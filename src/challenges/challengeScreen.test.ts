/*
 * Checks the pure functions behind the challenge screen and the form for editing a challenge,
 * without rendering anything. A shared pair of code lists, one for classes and one for grades,
 * feeds both the label tests and the code choice tests. Challenges come from a builder for server
 * copies, and some are turned into stored copies with a host code, because the label takes its
 * name from a different place for each kind.
 */
import type { ClassCodeSettings, GradeCodeSettings } from "../core/codes.ts";
import { toStoredChallenge } from "./challenge.ts";
import { chooseHostCode, codeOptions, formOfChallenge } from "./challengeForm.ts";
import { hostLabel, showsNoChallengeNotice, timeRange } from "./challengeScreen.ts";
import { CLASS_CODE, GRADE_CODE, serverChallenge } from "./testChallenges.ts";

const entry = (code: string, name = "") => ({ code, name, createdAt: 0 });
/**
 * One code has a name and the active one has none, so the tests can tell a label with a name from
 * a label that falls back to the scope or the bare code.
 */
const classCodes: ClassCodeSettings = {
  created: [entry(CLASS_CODE, "6a")],
  known: [entry("QRST2345")],
  deletedCodes: [],
  activeCode: "QRST2345",
  sendPoints: false,
};
const gradeCodes: GradeCodeSettings = {
  created: [],
  known: [entry(GRADE_CODE, "6. Klasse")],
  deletedCodes: [],
};
const codes = { classCodes, gradeCodes };

// The rows follow the order in hostLabel: class name of the server, then name of the host code,
// then scope alone. " 6b " also shows that the server's name is trimmed.
test.each([
  ["the server's class name first", serverChallenge({ className: " 6b " }), "Klasse 6b"],
  ["the host code's name", toStoredChallenge(serverChallenge(), CLASS_CODE, true, 0), "Klasse 6a"],
  [
    "a grade's name from the grade lists",
    toStoredChallenge(serverChallenge({ scope: "grade" }), GRADE_CODE, true, 0),
    "Stufe 6. Klasse",
  ],
  [
    "the scope alone for a code without name",
    toStoredChallenge(serverChallenge(), "QRST2345", true, 0),
    "Klasse",
  ],
  ["the scope alone without host code", serverChallenge({ scope: "grade" }), "Stufe"],
])("the host label takes %s", (_label, challenge, label) => {
  expect(hostLabel(challenge, codes)).toBe(label);
});

// The third argument matters only for a challenge without a hostCode of its own, as a server copy
// is.
test("a server copy without class name is named through the stored copy's host code", () => {
  expect(hostLabel(serverChallenge({ scope: "grade" }), codes, GRADE_CODE)).toBe("Stufe 6. Klasse");
});

test("a time that cannot be read is shown as its text", () => {
  expect(timeRange("2026-03-02T08:00", "bald")).toBe("Mo., 02.03.2026, 08:00 – bald (Europe/Berlin)");
});

// No challenge is visible in any row, so one of three conditions is enough for the notice: an
// active code, a stored challenge, or a role other than "lehrer". The first row meets none of
// them.
test.each([
  ["lehrer", null, 0, false],
  ["lehrer", CLASS_CODE, 0, true],
  ["lehrer", null, 1, true],
  ["klassenlehrer", null, 0, true],
  ["eltern", null, 0, true],
])(
  "with no challenge a %s (active code %s, %i stored) is told so: %s",
  (role, activeCode, storedCount, shown) => {
    expect(showsNoChallengeNotice({ loading: false, visible: 0, activeCode, storedCount, role })).toBe(shown);
    // Loading wins over all three conditions, so the same inputs give no notice while the answer
    // is still pending.
    expect(showsNoChallengeNotice({ loading: true, visible: 0, activeCode, storedCount, role })).toBe(false);
  },
);

test("the code list names codes from the user's lists; the choice keeps a listed code, else takes the active one", () => {
  expect(codeOptions("class", codes)).toEqual([
    { code: CLASS_CODE, label: "6a (ABCD-2345)" },
    { code: "QRST2345", label: "QRST-2345" },
  ]);
  expect(chooseHostCode("class", CLASS_CODE, codes)).toBe(CLASS_CODE);
  // A grade code is not in the class lists, so the choice falls to the active class code.
  expect(chooseHostCode("class", GRADE_CODE, codes)).toBe("QRST2345");
  // The grade settings hold no active code here, and the one listed grade code is taken.
  expect(chooseHostCode("grade", CLASS_CODE, codes)).toBe(GRADE_CODE);
  expect(chooseHostCode("grade", "", { classCodes, gradeCodes: { ...gradeCodes, known: [] } })).toBe("");
});

test("editing fills the form from the challenge, topics from its topic list when it has no ids", () => {
  const challenge = serverChallenge({
    topicIds: undefined,
    start: "2026-03-02T07:00:00Z",
    prize: { enabled: true, classPrize: true, classThreshold: 200, text: "Film" },
  });
  // 07:00 UTC becomes 08:00 because Berlin is one hour ahead in early March. The threshold turns
  // into text for its input field, and the missing studentPrize reads as false.
  expect(formOfChallenge({ challenge, hostCode: CLASS_CODE })).toEqual({
    scope: "class",
    hostCode: CLASS_CODE,
    name: "Woche 10",
    start: "2026-03-02T08:00",
    end: "2026-03-06T16:00",
    topicIds: ["test-addition", "test-bruch"],
    prizeEnabled: true,
    classPrize: true,
    studentPrize: false,
    classThreshold: "200",
    prizeText: "Film",
  });
});

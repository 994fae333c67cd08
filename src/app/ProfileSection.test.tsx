// @vitest-environment jsdom
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { itemAt } from "../core/itemAt.ts";
import { createMemoryStorage } from "../core/storage.ts";
import { LOCAL_TEACHER_CODE_STORAGE_KEY, localTeacherAuthority } from "../users/teacherProofs.ts";
import type { UserRole } from "../users/userRecords.ts";
import { ProfileSection } from "./ProfileSection.tsx";

/**
 * Kept without a hyphen. The tests type it as "zfxk-4m7q" and expect it shown as "ZFXK-4M7Q", so
 * both the reading and the display form are covered.
 */
const CODE = "ZFXK4M7Q";

/**
 * Uses the real local authority over a memory storage that already holds the code, so checking and
 * showing the code run for real; only the callbacks are mocks. Because onRoleChange is a mock, the
 * role prop stays what the test passed in, even after a change was reported.
 */
function setup(role: UserRole, classLabel: string | null = null) {
  const onRoleChange = vi.fn();
  const onSwitchUser = vi.fn();
  const writeText = vi.fn(async () => {});
  render(
    <ProfileSection
      userName="Mia"
      role={role}
      classLabel={classLabel}
      onRoleChange={onRoleChange}
      onSwitchUser={onSwitchUser}
      teacher={localTeacherAuthority(createMemoryStorage([[LOCAL_TEACHER_CODE_STORAGE_KEY, CODE]]))}
      writeText={writeText}
    />,
  );
  return { onRoleChange, onSwitchUser, writeText, user: userEvent.setup() };
}

test("states who is signed in, with role and class", () => {
  setup("eltern", "7b");
  expect(screen.getByRole("heading", { name: "Profil" })).toBeInTheDocument();
  // Name, role and class sit in separate elements, so the sentence is matched on the joined
  // textContent, including the separators and the full stop after the class.
  expect(screen.getByText(/Angemeldet als/).textContent).toMatch(
    /^Angemeldet als Mia · Eltern · 7b\. Die Rolle/,
  );
});

test("a teacher role needs the code; a wrong one is refused and stays pending", async () => {
  const { onRoleChange, user } = setup("schueler");
  await user.click(screen.getByRole("radio", { name: "Lehrer" }));
  expect(onRoleChange).not.toHaveBeenCalled();
  // The radio shows the pending role although the caller has not been told of any change.
  expect(screen.getByRole("radio", { name: "Lehrer" })).toBeChecked();

  // Has the form of a code but differs from the stored one, so the refusal comes from the
  // comparison and not from a missing entry.
  await user.type(screen.getByLabelText("Lehrercode"), "ABCD-EFGH");
  await user.click(screen.getByRole("button", { name: "Mit Lehrercode übernehmen" }));
  expect(screen.getByRole("alert")).toHaveTextContent("Der Lehrercode ist ungültig.");
  expect(onRoleChange).not.toHaveBeenCalled();

  // Typing clears the error; the right code in another form is accepted.
  await user.clear(screen.getByLabelText("Lehrercode"));
  // Clearing the field is already an edit, so the error goes before the next attempt.
  expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  await user.type(screen.getByLabelText("Lehrercode"), "zfxk-4m7q");
  await user.click(screen.getByRole("button", { name: "Mit Lehrercode übernehmen" }));
  // Exactly once over the whole test: the refused attempt must not have reported a change either.
  expect(onRoleChange).toHaveBeenCalledExactlyOnceWith("lehrer");
});

test("the code field asks for no completion, correction or spell checking and offers the request link", async () => {
  const { user } = setup("eltern");
  await user.click(screen.getByRole("radio", { name: "Lehrer" }));
  const field = screen.getByLabelText("Lehrercode");
  expect(field).toHaveAttribute("placeholder", "z. B. ABCD-EFGH");
  expect(field).toHaveAttribute("autocomplete", "off");
  expect(field).toHaveAttribute("autocorrect", "off");
  expect(field).toHaveAttribute("spellcheck", "false");
  // Checks the scheme only, so the test does not depend on the recipient.
  expect(screen.getByRole("link", { name: "Lehrercode anfordern" }).getAttribute("href")).toMatch(/^mailto:/);
  // The gate takes the place of the paragraph that otherwise offers the request link, so the link
  // found above is the gate's own.
  expect(screen.queryByText(/^Den gemeinsamen Lehrercode per Mail anfordern/)).not.toBeInTheDocument();
});

test("choosing the current role again drops the pending teacher role without a change", async () => {
  const { onRoleChange, user } = setup("eltern");
  await user.click(screen.getByRole("radio", { name: "Klassenlehrer" }));
  expect(screen.getByLabelText("Lehrercode")).toBeInTheDocument();
  await user.click(screen.getByRole("radio", { name: "Eltern" }));
  // Without a pending role there is nothing to confirm, so the gate goes away with it.
  expect(screen.queryByLabelText("Lehrercode")).not.toBeInTheDocument();
  expect(screen.getByRole("radio", { name: "Eltern" })).toBeChecked();
  expect(onRoleChange).not.toHaveBeenCalled();
});

// Pairs that need no code: between the two teacher roles, down from a teacher role, and between
// roles that are not teachers'. Each must be reported on the click itself, with no confirming
// step.
test.each<[UserRole, UserRole]>([
  ["lehrer", "klassenlehrer"],
  ["klassenlehrer", "lehrer"],
  ["lehrer", "schueler"],
  ["schueler", "eltern"],
])("from %s to %s changes at once", async (from, to) => {
  const { onRoleChange, user } = setup(from);
  const label = { schueler: "Schüler", eltern: "Eltern", klassenlehrer: "Klassenlehrer", lehrer: "Lehrer" }[
    to
  ];
  await user.click(screen.getByRole("radio", { name: label }));
  expect(onRoleChange).toHaveBeenCalledExactlyOnceWith(to);
});

test("a teacher sees the code card with the code hidden until „Anzeigen“, and can copy the display form", async () => {
  const { writeText, user } = setup("lehrer");
  expect(screen.queryByText("ZFXK-4M7Q")).not.toBeInTheDocument();
  await user.click(screen.getByRole("button", { name: "Anzeigen" }));
  expect(screen.getByText("ZFXK-4M7Q")).toBeInTheDocument();
  await user.click(screen.getByRole("button", { name: "Verbergen" }));
  expect(screen.queryByText("ZFXK-4M7Q")).not.toBeInTheDocument();
  await user.click(screen.getByRole("button", { name: "Lehrercode kopieren" }));
  // The code was hidden again just before, so copying must not depend on it being visible.
  expect(writeText).toHaveBeenCalledWith("ZFXK-4M7Q");
  // The label changes only after the promise of writeText has resolved, hence the waiting query.
  expect(await screen.findByRole("button", { name: "Kopiert" })).toBeInTheDocument();
});

test("a learner gets the request link instead of the card", () => {
  setup("schueler");
  expect(screen.queryByText("ZFXK-4M7Q")).not.toBeInTheDocument();
  // "%C3%BC" is the UTF-8 percent encoding of "ü", so the subject begins with "Lehrercode für".
  expect(screen.getByRole("link", { name: "Lehrercode anfordern" }).getAttribute("href")).toMatch(
    /^mailto:.+\?subject=Lehrercode%20f%C3%BCr/,
  );
});

test("Benutzer wechseln reports back", async () => {
  const { onSwitchUser, user } = setup("schueler");
  await user.click(screen.getByRole("button", { name: "Benutzer wechseln" }));
  expect(onSwitchUser).toHaveBeenCalledOnce();
});

test("the rights matrix marks sending points as opt-in for learners and no for class teachers", () => {
  setup("schueler");
  const table = screen.getByRole("table", {
    name: "Rechte je Rolle: Schüler, Eltern, Klassenlehrer, Lehrer",
  });
  // One heading row plus 19 rights; adding or removing a right changes this number.
  expect(within(table).getAllByRole("row")).toHaveLength(20);
  const row = within(table).getByRole("row", { name: /Punkte an Klasse senden/ });
  // The right's name is a row header and not a cell, so index 0 is the first role, Schüler, and
  // index 2 is Klassenlehrer.
  const cells = within(row).getAllByRole("cell");
  // The text joins the symbol "✓", the visually hidden "Opt-in", a space and the visible note
  // "Opt-in". The class teacher's mark has no note, so only symbol and text are joined there.
  expect(itemAt(cells, 0).textContent).toBe("✓Opt-in Opt-in");
  expect(itemAt(cells, 2).textContent).toBe("—Nein");
});

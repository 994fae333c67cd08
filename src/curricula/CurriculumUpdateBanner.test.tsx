// @vitest-environment jsdom
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { CurriculumUpdateBanner } from "./CurriculumUpdateBanner.tsx";
import type { CurriculumUpdateOffer } from "./curriculumUpdateWatcher.ts";

/**
 * The expected strings below are put together from these fields. The changelog is filled so that
 * the optional second sentence of the banner appears too.
 */
const OFFER: CurriculumUpdateOffer = {
  remote: {
    id: "gym-sachsen",
    title: "Gymnasium Sachsen · Mathematik",
    version: "1.1.0",
    url: "https://raw.example/gym-sachsen.json",
    region: "Sachsen",
    school: "Gymnasium",
    subject: "Mathematik",
    changelog: "Neue Aufgaben zu Brüchen.",
  },
  localVersion: "1.0.0",
};

test("names the new version over the installed one and offers the update", async () => {
  const onUpdate = vi.fn();
  const onDismiss = vi.fn();
  render(
    <CurriculumUpdateBanner
      offer={OFFER}
      busy={false}
      error={null}
      onUpdate={onUpdate}
      onDismiss={onDismiss}
    />,
  );
  // The region takes its accessible name from the heading through aria-labelledby, so this query
  // fails if the heading text, the heading id or the role changes.
  const region = screen.getByRole("status", {
    name: "Neuer Lehrplan Gymnasium Sachsen · Mathematik Version 1.1.0 verfügbar",
  });
  // One space joins the changelog to the fixed sentence about the installed version.
  expect(region).toHaveTextContent("Installiert ist Version 1.0.0. Neue Aufgaben zu Brüchen.");
  await userEvent.click(within(region).getByRole("button", { name: "Lehrplan aktualisieren" }));
  await userEvent.click(within(region).getByRole("button", { name: "Hinweis schließen" }));
  // One call each also shows that closing the banner does not start an update.
  expect([onUpdate.mock.calls.length, onDismiss.mock.calls.length]).toEqual([1, 1]);
});

test("while busy the button waits; an error is shown", () => {
  const error = "Der Lehrplan konnte nicht aktualisiert werden. Bitte erneut versuchen.";
  render(
    <CurriculumUpdateBanner offer={OFFER} busy error={error} onUpdate={() => {}} onDismiss={() => {}} />,
  );
  // The label changes while busy, so the lookup by name covers the label and the matcher covers
  // the disabled state.
  expect(screen.getByRole("button", { name: "Wird aktualisiert …" })).toBeDisabled();
  expect(screen.getByRole("alert")).toHaveTextContent(error);
});

// @vitest-environment jsdom
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { itemAt } from "../../core/itemAt.ts";
import type { SupporterEntry } from "../config.ts";
import { AppFooter } from "./AppFooter.tsx";
import { feedbackMailLink } from "./mailLinks.ts";
import { PRIVACY_SHORT_TEXT } from "./privacy.ts";
import { SupportersSection } from "./SupportersSection.tsx";

/**
 * Each entry takes another way through the code: A has everything, B has no address and is kept
 * off the supporters list, C has a script address and is kept out of the footer, D has no logo.
 */
const SUPPORTERS: SupporterEntry[] = [
  { id: "a", name: "Verein A", url: "https://verein-a.example/", logoSrc: "a.svg", logoOnDark: true },
  { id: "b", name: "Stiftung B", logoSrc: "b.svg", logoAlt: "Logo der Stiftung B", listed: false },
  { id: "c", name: "Schule C", url: "javascript:alert(1)", logoSrc: "c.svg", footer: false },
  { id: "d", name: "Firma D" },
];

/**
 * Passes every deployment value itself, so the expectations do not depend on what the
 * configuration holds.
 */
function renderFooter() {
  render(
    <AppFooter
      version="1.4.2"
      supporters={SUPPORTERS}
      imprintLines={["Team Z", "Weg 2", "01000 Ort"]}
      contactMailAddress="post@z.example"
      licenceNoticeLine="Copyright © 2025 Team Z"
    />,
  );
  return userEvent.setup();
}

test("the footer shows the version line, the feedback link and the footer logos", () => {
  renderFooter();
  expect(
    screen.getByText(
      "Zifferlux 1.4.2 · Übungsprogramm nach sächsischem Lehrplan · erweiterbar für weitere Klassen und Fächer",
    ),
  ).toBeInTheDocument();
  expect(screen.getByRole("link", { name: "Idee / Feedback" })).toHaveAttribute(
    "href",
    feedbackMailLink("post@z.example"),
  );
  const logos = screen.getAllByRole("img");
  // A has no logoAlt, so its name stands in. C is missing because of footer: false, and D because
  // it has no logo to show.
  expect(logos.map((img) => img.getAttribute("alt"))).toEqual(["Verein A", "Logo der Stiftung B"]);
  const link = screen.getByRole("link", { name: "Verein A" });
  expect(link).toHaveAttribute("href", "https://verein-a.example/");
  expect(link).toHaveAttribute("target", "_blank");
  expect(link).toHaveAttribute("rel", "noopener noreferrer");
  // Without an address the logo is drawn bare, so its alt text must not turn up as the name of a
  // link.
  expect(screen.queryByRole("link", { name: "Logo der Stiftung B" })).not.toBeInTheDocument();
});

test.each([
  ["Impressum", ["Team Z", "Weg 2", "01000 Ort", PRIVACY_SHORT_TEXT]],
  ["Lizenz", ["Copyright © 2025 Team Z"]],
  [
    "Datenschutz",
    [
      PRIVACY_SHORT_TEXT,
      "Benutzerliste und Punkteprotokoll bleiben auf dem Rechner (bzw. im lokalen WLAN). Es gibt keine Nutzerkonten.",
    ],
  ],
])("the dialog %s shows its texts", async (name, texts) => {
  const user = renderFooter();
  await user.click(screen.getByRole("button", { name }));
  const dialog = within(screen.getByRole("dialog", { name }));
  for (const text of texts) expect(dialog.getByText(text)).toBeInTheDocument();
  // Only the imprint carries the mail address as a link; the other two dialogs hold plain text.
  if (name === "Impressum")
    expect(dialog.getByRole("link", { name: "post@z.example" })).toHaveAttribute(
      "href",
      "mailto:post@z.example",
    );
});

test.each([
  ["Escape", (user: ReturnType<typeof userEvent.setup>) => user.keyboard("{Escape}")],
  [
    "a click on the background",
    (user: ReturnType<typeof userEvent.setup>) => user.click(document.querySelector(".dialog-backdrop")!),
  ],
])("%s closes an open footer dialog", async (_, close) => {
  const user = renderFooter();
  await user.click(screen.getByRole("button", { name: "Datenschutz" }));
  // A click inside the dialog must leave it open. Without this step, a backdrop that also reacted
  // to clicks bubbling up from its content would pass unnoticed.
  await user.click(within(screen.getByRole("dialog")).getByText(PRIVACY_SHORT_TEXT));
  expect(screen.getByRole("dialog")).toBeInTheDocument();
  await close(user);
  expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
});

describe("supporters section", () => {
  test("lists the listed entries with logo, name and website", () => {
    render(<SupportersSection entries={SUPPORTERS} />);
    const items = screen.getAllByRole("listitem");
    // textContent joins name and website without a gap. B is absent through listed: false, while C
    // appears although the footer leaves it out: the two flags work independently. C's script
    // address counts as no website.
    expect(items.map((li) => li.textContent)).toEqual([
      "Verein Averein-a.example",
      "Schule CKeine Website hinterlegt.",
      "Firma DKeine Website hinterlegt.",
    ]);
    const website = within(itemAt(items, 0)).getByRole("link", { name: "verein-a.example" });
    expect(website).toHaveAttribute("target", "_blank");
    expect(itemAt(items, 0).querySelector("img")).toHaveClass("on-dark");
    // The name is written beside the logo here, so an empty alt keeps screen readers from saying
    // it twice; in the footer the alt has to carry the name.
    expect(itemAt(items, 0).querySelector("img")).toHaveAttribute("alt", "");
    expect(itemAt(items, 2).querySelector("img")).toBeNull();
  });

  test("says so when no entry is listed", () => {
    // The list passed in is not empty; its one entry is filtered out, and the note must depend on
    // what remains.
    render(<SupportersSection entries={[{ id: "x", name: "X", listed: false }]} />);
    expect(screen.getByText("Noch keine Unterstützer eingetragen.")).toBeInTheDocument();
  });
});

// @vitest-environment jsdom
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { UpdateInfo } from "../host/bridge.ts";
import { UpdateBanner, type UpdateBannerProps } from "./UpdateBanner.tsx";
import { UpdateBuildingNotice } from "./UpdateBuildingNotice.tsx";
import { UpdateCheckButton } from "./UpdateCheckButton.tsx";

/**
 * The base case for the banner tests: an update that can install itself and has no notes. Tests
 * that need something else spread it and override single fields.
 */
const UPDATE: UpdateInfo = {
  available: true,
  version: "1.1.0",
  title: "Version 1.1.0",
  notes: "",
  htmlUrl: "https://web.example/releases/tag/v1.1.0",
  downloadUrl: "https://dl.example/Zifferlux-1.1.0.AppImage",
  downloadLabel: "Zifferlux-1.1.0.AppImage",
  canAutoInstall: true,
};

/**
 * Renders the banner with harmless defaults. The given props are spread last and win over both the
 * defaults and the spies, so a test that passes its own callback must not look for the call in
 * actions.
 */
function banner(props: Partial<UpdateBannerProps> = {}) {
  const actions = { onDownload: vi.fn(), onInstall: vi.fn(), onDismiss: vi.fn(), onIgnore: vi.fn() };
  render(
    <UpdateBanner
      update={UPDATE}
      status="idle"
      progress={0}
      error={null}
      isDesktop={false}
      {...actions}
      {...props}
    />,
  );
  // Looking the region up by role and name makes every test that uses this helper also check that
  // the version is part of the announced name.
  return { actions, region: screen.getByRole("status", { name: "Neue Version 1.1.0 verfügbar" }) };
}

// The columns follow the parameters of the callback: title, isDesktop, update, status, label,
// disabled. The second row shows that running on the desktop is not enough for "Update
// herunterladen"; without canAutoInstall the label is the browser's.
test.each([
  ["in a browser", false, UPDATE, "idle", "Download", false],
  [
    "in the desktop program without the feed file",
    true,
    { ...UPDATE, canAutoInstall: false },
    "idle",
    "Download",
    false,
  ],
  ["in the desktop program", true, UPDATE, "idle", "Update herunterladen", false],
  ["while downloading", true, UPDATE, "downloading", "Wird heruntergeladen …", true],
] as const)("the main button %s reads %s", (_, isDesktop, update, status, label, disabled) => {
  banner({ isDesktop, update, status });
  const button = screen.getByRole("button", { name: label });
  // Reads the DOM property, so the enabled rows are checked just as strictly as the disabled one.
  expect(button).toHaveProperty("disabled", disabled);
});

test("without notes the banner links the release notes; it offers the releases page, ignore and close", async () => {
  const { actions, region } = banner();
  expect(region).toHaveTextContent("Was neu ist, steht in den Release-Notes auf GitHub.");
  // Both links lead to the same release page. They open a new tab, and the rel value denies that
  // page a handle on this window and the referrer.
  for (const name of ["Release-Notes auf GitHub", "Releases-Seite"]) {
    const link = within(region).getByRole("link", { name });
    expect(link).toHaveAttribute("href", UPDATE.htmlUrl);
    expect(link).toHaveAttribute("target", "_blank");
    expect(link).toHaveAttribute("rel", "noopener noreferrer");
  }
  expect(region).toHaveTextContent("Zifferlux-1.1.0.AppImage");
  // The callbacks are spies that change no props, so the banner stays in place after ignore and
  // close, and all three buttons can be pressed in one render.
  await userEvent.click(screen.getByRole("button", { name: "Diese Version ignorieren" }));
  await userEvent.click(screen.getByRole("button", { name: "Hinweis schließen" }));
  await userEvent.click(screen.getByRole("button", { name: "Download" }));
  // Counting all three together also catches a button that calls a second callback besides its
  // own.
  expect([actions.onIgnore, actions.onDismiss, actions.onDownload].map((f) => f.mock.calls.length)).toEqual([
    1, 1, 1,
  ]);
});

test("notes are rendered, markup in them stays text; progress and error show while downloading", () => {
  // Progress is passed here as a percentage, not as a share of 1: 42.6 has to appear as 43 in both
  // the bar and the text.
  const { region } = banner({
    update: { ...UPDATE, notes: "## Neu\n- **Brüche** <b>fett?</b>" },
    status: "downloading",
    progress: 42.6,
    error: "Netzwerkfehler",
    isDesktop: true,
  });
  expect(within(region).getByRole("heading", { name: "Neu" })).toBeInTheDocument();
  expect(within(region).getByText("Brüche").tagName).toBe("STRONG");
  // Text content holds no tags of real elements, so finding "<b>" in it proves that the markup was
  // escaped and not rendered.
  expect(region).toHaveTextContent("<b>fett?</b>");
  expect(within(region).getByRole("progressbar")).toHaveAttribute("aria-valuenow", "43");
  // Read from textContent directly because toHaveTextContent collapses white space, which would
  // turn the no-break space before the percent sign into a plain one.
  expect(region.textContent).toContain("43\u00a0%");
  expect(screen.getByRole("alert")).toHaveTextContent("Netzwerkfehler");
});

test("a finished download offers the installation", async () => {
  const { actions } = banner({ status: "downloaded", isDesktop: true });
  // The pattern covers both idle labels of the main button, so neither the browser nor the desktop
  // wording may remain beside the install button.
  expect(screen.queryByRole("button", { name: /herunterladen|Download/ })).not.toBeInTheDocument();
  await userEvent.click(screen.getByRole("button", { name: "Jetzt installieren" }));
  expect(actions.onInstall).toHaveBeenCalledOnce();
});

test("the building notice shows its heading and two lines and closes", async () => {
  const onClose = vi.fn();
  render(<UpdateBuildingNotice onClose={onClose} />);
  const region = screen.getByRole("status", { name: "Da kommt was Neues!" });
  // The two lines are separate elements, and text content joins them without a space, hence
  // "erzeugt.Bitte".
  expect(region).toHaveTextContent("Ein Update wird gerade erzeugt.Bitte in 5 Minuten erneut prüfen.");
  await userEvent.click(within(region).getByRole("button", { name: "Hinweis schließen" }));
  expect(onClose).toHaveBeenCalledOnce();
});

// The columns are status, error, expected text and the role that carries it. Only the error row
// expects an alert, which interrupts a screen reader; the others use the polite status role.
test.each([
  ["checking", null, "Prüfung …", "status"],
  ["current", null, "Du hast die aktuelle Version.", "status"],
  ["error", "Zeitüberschreitung", "Zeitüberschreitung", "alert"],
  ["building", null, "Da kommt was Neues!", "status"],
] as const)("the manual check while %s", (status, error, text, role) => {
  render(<UpdateCheckButton status={status} error={error} onCheck={() => {}} />);
  // The button is found by the same name in every row, so its name must not change while a check
  // runs.
  const button = screen.getByRole("button", { name: "Auf Updates prüfen" });
  expect(button).toHaveProperty("disabled", status === "checking");
  // An attribute is compared as a string, so aria-busy must be present as "false" when idle and
  // not just left out.
  expect(button).toHaveAttribute("aria-busy", String(status === "checking"));
  // getByRole throws when several elements match, so each state may show only one message of that
  // role.
  expect(screen.getByRole(role)).toHaveTextContent(text);
});

// @vitest-environment jsdom
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { testServices, testUserStore } from "../../challenges/testClassServer.ts";
import { createMemoryStorage } from "../../core/storage.ts";
import { createGradeResolver } from "../../curricula/gradeResolution.ts";
import { testCurricula } from "../../curricula/testCurricula.ts";
import type { LanStatus } from "../../host/bridge.ts";
import { localTeacherAuthority } from "../../users/teacherProofs.ts";
import type { UserRole } from "../../users/userRecords.ts";
import { SettingsScreen, type SettingsScreenProps } from "./SettingsScreen.tsx";

/**
 * A running server without network addresses: enough for the menu to offer the LAN entry, and it
 * makes the LAN section show its notice about the missing address.
 */
const RUNNING: LanStatus = {
  running: true,
  port: 4747,
  urls: ["http://127.0.0.1:4747/"],
  lanUrls: [],
  error: null,
};

/**
 * Renders the screen with in-memory stores and hands back the callbacks, so a test can check what
 * the screen reported. The role is required because menu and rights depend on it.
 */
function renderScreen(role: UserRole, props: Partial<SettingsScreenProps> = {}) {
  const { store, storage, installPack, removePack } = testCurricula();
  // The resolver works on the same store and storage as the install functions, so packs and grades
  // come from one state.
  const resolver = createGradeResolver({ store, storage });
  // All are spies except teacher, which is a real local authority on its own empty storage.
  const callbacks = {
    onAddGrade: vi.fn(async () => {}),
    onRemoveGrade: vi.fn(),
    onOpenSection: vi.fn(),
    onBack: vi.fn(),
    onRoleChange: vi.fn(),
    onSwitchUser: vi.fn(),
    teacher: localTeacherAuthority(createMemoryStorage()),
  };
  // The callbacks and then the test's props are spread last, so a test can replace each value
  // above them. A replaced callback is not the one returned below.
  render(
    <SettingsScreen
      loadedModuleIds={[]}
      userName="Mia"
      role={role}
      makeQrCode={async () => "data:image/png;base64,AA"}
      openExternal={() => undefined}
      writeText={async () => undefined}
      confirm={() => false}
      now={() => 0}
      curricula={{
        // Wrapped in functions so the packs and grades are read when the section asks and not once
        // at render.
        installedPacks: () => store.readInstalledPacks(),
        availableGrades: () => resolver.availableGrades(),
        onInstall: installPack,
        onRemove: removePack,
        // The manifest and pack sources answer undefined, which keeps the tests off the network.
        fetchManifest: async () => undefined,
        fetchPack: async () => undefined,
        builtInPack: async () => undefined,
      }}
      classSection={testServices(testUserStore())}
      {...callbacks}
      {...props}
    />,
  );
  return { user: userEvent.setup(), ...callbacks };
}

/**
 * Gives label and hint of each button in page order. A button that is no menu entry would appear
 * as a pair of undefined values and break the comparison, so this fits only the menu without an
 * update check.
 */
const entries = () =>
  screen
    .getAllByRole("button")
    .map((button) => [
      button.querySelector(".settings-entry-label")?.textContent,
      button.querySelector(".settings-entry-hint")?.textContent,
    ]);

test("a Schüler's menu has five entries, without task requests", () => {
  renderScreen("schueler", { lanStatus: RUNNING });
  expect(screen.getByRole("heading", { name: "Einstellungen" })).toBeInTheDocument();
  expect(screen.getByText("Wähle einen Bereich.")).toBeInTheDocument();
  // toEqual on the full list checks the order too, and that no further entry is shown.
  expect(entries()).toEqual([
    ["Lehrpläne", "Lehrpläne installieren, aktualisieren oder entfernen"],
    ["Klasse", "Klassencode eintragen und Stufen-Wettbewerb"],
    ["WLAN-Zugang", "Tablets im selben WLAN verbinden"],
    ["Profil", "Rolle, Lehrercode, Rechte und Benutzerwechsel"],
    ["Unterstützer", "Organisationen, die Zifferlux unterstützen"],
  ]);
});

test("a Lehrer's menu has six entries; without LAN status the WLAN entry is only a note", async () => {
  // No lanStatus is passed, so the menu gets false for it and the WLAN entry changes its hint.
  const { user, onOpenSection } = renderScreen("lehrer");
  expect(entries()).toEqual([
    ["Lehrpläne", "Lehrpläne installieren, aktualisieren oder entfernen"],
    ["Klasse", "Klassencode und Klassenstufe"],
    ["Aufgaben ergänzen", "Vorgaben für neue Übungsaufgaben senden"],
    ["WLAN-Zugang", "Nur am Klassenrechner — hier ein Hinweis"],
    ["Profil", "Rolle, Lehrercode, Rechte und Benutzerwechsel"],
    ["Unterstützer", "Organisationen, die Zifferlux unterstützen"],
  ]);
  // The accessible name joins label and hint, so only its start is matched.
  await user.click(screen.getByRole("button", { name: /^Aufgaben ergänzen/ }));
  expect(onOpenSection).toHaveBeenCalledWith("tasks");
});

// The tasks row uses a Lehrer because a Schüler gets only a refusal there, as the next test shows.
test.each<[string, string, { name: string; level?: number }]>([
  ["curricula", "schueler", { name: "Lehrpläne" }],
  ["class", "schueler", { name: "Klassencode" }],
  ["tasks", "lehrer", { name: "Aufgaben ergänzen" }],
  ["lan", "schueler", { name: "WLAN-Zugang" }],
  ["profile", "schueler", { name: "Profil" }],
  ["supporters", "schueler", { name: "Unterstützer" }],
])("section %s has its heading and a way back to the menu", async (section, role, heading) => {
  // The table types the role as a plain string, hence the cast. A status is given for all rows,
  // though only the LAN section shows it.
  const { user, onBack } = renderScreen(role as UserRole, { section, lanStatus: RUNNING });
  expect(screen.getByRole("heading", heading)).toBeInTheDocument();
  // The menu's sentence must be gone: an id the screen does not know would fall back to the menu.
  expect(screen.queryByText("Wähle einen Bereich.")).not.toBeInTheDocument();
  await user.click(screen.getByRole("button", { name: "Zurück" }));
  expect(onBack).toHaveBeenCalledTimes(1);
});

test("a Schüler who reaches the task section is told who may send", () => {
  renderScreen("schueler", { section: "tasks" });
  expect(screen.getByText("Nur Lehrer können Vorgaben für neue Aufgaben senden.")).toBeInTheDocument();
});

test("the LAN section shows the host's snapshot", async () => {
  renderScreen("schueler", { section: "lan", lanStatus: RUNNING });
  expect(screen.getByText(/Es wurde keine WLAN-Adresse gefunden/)).toBeInTheDocument();
  // The section falls back to the local address when no network address exists, so a QR code is
  // still drawn.
  expect(await screen.findByRole("img", { name: "QR-Code zur WLAN-Adresse" })).toBeInTheDocument();
});

test("a null LAN status from the app root counts as none", () => {
  // The screen accepts null, while LanSection expects undefined for no status; the explanation
  // proves that null was converted on the way.
  renderScreen("schueler", { section: "lan", lanStatus: null });
  expect(
    screen.getByText(/^Die Adressen für Tablets zeigt nur der Klassenrechner selbst:/),
  ).toBeInTheDocument();
});

test("an unknown section shows the menu", () => {
  // The id fails isSettingsSectionId, so the screen takes the same path as with no section.
  renderScreen("schueler", { section: "nirgends" });
  expect(screen.getByText("Wähle einen Bereich.")).toBeInTheDocument();
});

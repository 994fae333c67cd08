// @vitest-environment jsdom
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { builtInPack } from "./builtInCurricula.ts";
import { CurriculaSettings, type CurriculaSettingsProps } from "./CurriculaSettings.tsx";
import { createGradeResolver } from "./gradeResolution.ts";
import { buildOberschulePack } from "./oberschulePacks.ts";
import type { CatalogueManifest, CurriculumPack } from "./pack.ts";
import { testCurricula } from "./testCurricula.ts";

type TestCurricula = ReturnType<typeof testCurricula>;

const GYM_TITLE = "Gymnasium Sachsen · Mathematik";
const HS_TITLE = "Oberschule Sachsen · Mathematik · Hauptschulbildungsgang";

/**
 * Draws the component over a real test store. `onInstall` and `onRemove` are spies that also
 * change this store, so a test can check both the call and what the screen reads back afterwards.
 * `props` are spread last and win over the spies, but the returned callbacks are still the default
 * ones; a test that passes its own callback has to keep its own reference to it.
 */
function setup(props: Partial<CurriculaSettingsProps> = {}, prepare?: (curricula: TestCurricula) => void) {
  const curricula = testCurricula({ now: () => 1000 });
  // Runs before the first drawing, so packs installed here are on the screen at once, without any
  // waiting.
  prepare?.(curricula);
  const { store, storage } = curricula;
  const resolver = createGradeResolver({ store, storage });
  const callbacks = {
    onShowGrade: vi.fn(async () => {}),
    onHideGrade: vi.fn(),
    onInstall: vi.fn((pack: CurriculumPack) => curricula.installPack(pack, 2000)),
    onRemove: vi.fn((id: string) => curricula.removePack(id, 2000)),
    confirm: vi.fn((_question: string) => true),
  };
  const view = render(
    <CurriculaSettings
      loadedGradeIds={[]}
      installedPacks={() => store.readInstalledPacks()}
      availableGrades={() => resolver.availableGrades()}
      fetchManifest={async () => undefined}
      fetchPack={async () => undefined}
      builtInPack={builtInPack}
      canRemove
      {...callbacks}
      {...props}
    />,
  );
  return { store, user: userEvent.setup(), ...callbacks, ...view };
}

/**
 * Throws when the card is missing, whereas `group` below returns null, which lets a test assert
 * that a group is absent.
 */
const card = (title: string) => screen.getByRole("listitem", { name: title });
/**
 * A section counts as a region only through its accessible name, so this text must match the
 * `aria-label` of the grade group exactly.
 */
const group = (title: string) => screen.queryByRole("region", { name: `Klassenstufen · ${title}` });

test("offline on a fresh device the built-in catalogue installs the Gymnasium pack", async () => {
  // The default `fetchManifest` resolves to undefined, which leaves the built-in catalogue in use,
  // and the default `fetchPack` delivers nothing, so `builtInPack` is the only source of a pack.
  const { store, user, onInstall } = setup();
  expect(screen.getByText(/Es ist noch kein Lehrplan installiert\./)).toBeInTheDocument();
  expect(screen.getByRole("combobox", { name: "Bundesland" })).toHaveValue("Sachsen");
  // The selector is needed because the version line of a pack that is not installed has the same
  // words as its badge; without it each card would match twice.
  expect(screen.getAllByText("Nicht installiert", { selector: ".badge" })).toHaveLength(3);

  await user.click(within(card(GYM_TITLE)).getByRole("button", { name: "Installieren" }));
  // Building the pack loads all seven grade modules, which takes a while on a busy machine.
  await waitFor(() => expect(within(card(GYM_TITLE)).getByText("Installiert ✓")).toBeInTheDocument(), {
    timeout: 10_000,
  });
  const gym = within(card(GYM_TITLE));
  expect(gym.getByText("Installiert: Version 1.0.0")).toBeInTheDocument();
  expect(gym.getByText("7 Klassenstufen · 1 Lehrer-Ergänzungen")).toBeInTheDocument();
  expect(gym.getByRole("button", { name: "Entfernen" })).toBeInTheDocument();
  expect(gym.queryByRole("button", { name: "Aktualisieren" })).not.toBeInTheDocument();
  // The groups are computed anew on each drawing from the available grades, so the seven classes
  // appear without a remount. The `!` is for the type only: a missing group would make `within`
  // fail.
  expect(within(group(GYM_TITLE)!).getAllByRole("listitem")).toHaveLength(7);
  expect(screen.queryByText(/Es ist noch kein Lehrplan installiert\./)).not.toBeInTheDocument();
  expect(store.isPackInstalled("gym-sachsen")).toBe(true);
  expect(onInstall).toHaveBeenCalledTimes(1);
});

test("the school form filter shows only the matching packs and their grade groups", async () => {
  const { user } = setup({}, (curricula) => {
    curricula.installPack(buildOberschulePack("hs"), 1);
    curricula.installPack(buildOberschulePack("rs"), 1);
  });
  expect(group(HS_TITLE)).toBeInTheDocument();
  await user.selectOptions(screen.getByRole("combobox", { name: "Schulform" }), "Hauptschule");
  // Level 3 holds both the card titles and the group titles, while single grades use level 4. Two
  // headings therefore mean one card and one group, and the installed "rs" pack has lost both of
  // its own.
  expect(screen.getAllByRole("heading", { level: 3 }).map((h) => h.textContent)).toEqual([
    HS_TITLE,
    `Klassenstufen · ${HS_TITLE}`,
  ]);
  // The region is opened up first, so that the school form alone decides what remains.
  await user.selectOptions(screen.getByRole("combobox", { name: "Bundesland" }), "Alle");
  await user.selectOptions(screen.getByRole("combobox", { name: "Schulform" }), "Gymnasium");
  expect(screen.getByRole("listitem", { name: GYM_TITLE })).toBeInTheDocument();
  expect(group(HS_TITLE)).not.toBeInTheDocument();
});

test("a filter no entry passes says so", async () => {
  const manifest: CatalogueManifest = {
    updatedAt: "",
    packs: [
      {
        id: "x-hs",
        title: "X",
        version: "1.0.0",
        url: "https://h/x.json",
        region: "Bayern",
        school: "",
        subject: "Mathematik",
      },
    ],
  };
  const { user } = setup({ fetchManifest: async () => manifest });
  // Waits for the manifest to replace the built-in catalogue. Choosing a school form earlier would
  // filter the built-in entries instead of the one under test.
  await screen.findByRole("listitem", { name: "X" });
  await user.selectOptions(screen.getByRole("combobox", { name: "Schulform" }), "Realschule");
  expect(screen.getByText("Kein Lehrplan passt zu Bundesland und Schulform.")).toBeInTheDocument();
});

test("removing a pack asks first; „Nein“ keeps it, „Ja“ makes its card not installed and drops its grade group", async () => {
  const { user, store, onRemove, confirm } = setup({}, (c) => c.installPack(buildOberschulePack("hs"), 1));
  // Answers only the first question with no; the second click falls back to the default answer of
  // the spy, which is true.
  confirm.mockReturnValueOnce(false);
  await user.click(within(card(HS_TITLE)).getByRole("button", { name: "Entfernen" }));
  expect(confirm).toHaveBeenCalledWith(
    `„${HS_TITLE}“ entfernen? Der Lehrplan verschwindet auf diesem Rechner und auf allen verbundenen Geräten, mit allen seinen Klassenstufen.`,
  );
  expect(onRemove).not.toHaveBeenCalled();
  expect(group(HS_TITLE)).toBeInTheDocument();

  await user.click(within(card(HS_TITLE)).getByRole("button", { name: "Entfernen" }));
  // The store changes during the click, but the last state updates follow an `await` in the
  // component, so the card is waited for.
  await waitFor(() =>
    expect(within(card(HS_TITLE)).getByText("Nicht installiert", { selector: ".badge" })).toBeInTheDocument(),
  );
  expect(group(HS_TITLE)).not.toBeInTheDocument();
  expect(store.isPackInstalled("oberschule-sachsen-hs")).toBe(false);
  expect(onRemove).toHaveBeenCalledWith("oberschule-sachsen-hs");
});

test("a role that may not remove packs is told so instead of the button", () => {
  const { onRemove } = setup({ canRemove: false }, (c) => c.installPack(buildOberschulePack("hs"), 1));
  const installed = within(card(HS_TITLE));
  expect(installed.queryByRole("button", { name: "Entfernen" })).not.toBeInTheDocument();
  expect(installed.getByText("Entfernen dürfen nur Eltern und Lehrer.")).toBeInTheDocument();
  expect(onRemove).not.toHaveBeenCalled();
});

describe("with a fetched manifest", () => {
  const hs = buildOberschulePack("hs");
  // Same content under a higher version: the installed 1.1.0 against the listed 1.2.0 is what
  // makes the card offer an update.
  const newer: CurriculumPack = { ...hs, version: "1.2.0" };
  const manifest: CatalogueManifest = {
    updatedAt: "",
    packs: [
      {
        id: hs.id,
        title: hs.title,
        version: "1.2.0",
        url: "https://h/hs.json",
        region: "Sachsen",
        school: "Oberschule",
        subject: "Mathematik",
      },
    ],
  };

  test("a newer version is offered and installed from its address", async () => {
    const fetchPack = vi.fn(async () => newer);
    const { user, store } = setup({ fetchManifest: async () => manifest, fetchPack }, (c) =>
      c.installPack(hs, 1),
    );
    const hsCard = within(await screen.findByRole("listitem", { name: HS_TITLE }));
    // The built-in catalogue has a card with this same title, so finding the card does not yet
    // prove that the manifest arrived; the badge does. `hsCard` stays valid across that change
    // because list items are keyed by pack id and the element is kept.
    await waitFor(() => expect(hsCard.getByText("Update verfügbar")).toBeInTheDocument());
    expect(hsCard.getByText("Installiert: Version 1.1.0 · Online: Version 1.2.0")).toBeInTheDocument();
    await user.click(hsCard.getByRole("button", { name: "Aktualisieren" }));
    await waitFor(() => expect(hsCard.getByText("Installiert ✓")).toBeInTheDocument());
    expect(fetchPack).toHaveBeenCalledWith("https://h/hs.json");
    // The version is read from the store, which shows that the downloaded pack replaced the
    // installed one and that the card does not merely repeat the manifest.
    expect(store.readInstalledPack(hs.id)?.version).toBe("1.2.0");
  });

  test("a built-in pack the manifest does not list has no card, but its grades keep their group", async () => {
    setup({ fetchManifest: async () => manifest }, (c) => c.installPack(buildOberschulePack("rs"), 1));
    const rsTitle = "Oberschule Sachsen · Mathematik · Realschulbildungsgang";
    // The disappearing Gymnasium card marks the moment the manifest has taken over. Without this
    // wait the next check would run against the built-in catalogue, which does have a card for the
    // "rs" pack.
    await waitFor(() => expect(screen.queryByRole("listitem", { name: GYM_TITLE })).not.toBeInTheDocument());
    expect(screen.queryByRole("listitem", { name: rsTitle })).not.toBeInTheDocument();
    // Groups follow the grades that are available, not the cards, so an installed pack stays
    // usable when the catalogue no longer lists it.
    expect(group(rsTitle)).toBeInTheDocument();
  });
});

test("an install without download and without built-in copy shows the error and changes nothing", async () => {
  const manifest: CatalogueManifest = {
    updatedAt: "",
    packs: [
      {
        id: "fremd",
        title: "Fremd",
        version: "1.0.0",
        url: "https://h/f.json",
        region: "",
        school: "",
        subject: "Mathematik",
      },
    ],
  };
  // Both sources come up empty: `fetchPack` resolves to undefined and the built-in packs do not
  // know the id "fremd". Fetching the pack then fails before `onInstall` is reached, which is why
  // the spy must stay untouched.
  const { user, store, onInstall } = setup({ fetchManifest: async () => manifest });
  await user.click(
    within(await screen.findByRole("listitem", { name: "Fremd" })).getByRole("button", {
      name: "Installieren",
    }),
  );
  expect(await screen.findByRole("alert")).toHaveTextContent(
    "Der Lehrplan konnte nicht geladen werden. Bitte erneut versuchen.",
  );
  expect(store.readInstalledList()).toEqual([]);
  expect(onInstall).not.toHaveBeenCalled();
});

describe("grade cards", () => {
  const hsInstalled = (c: TestCurricula) => c.installPack(buildOberschulePack("hs"), 1);
  const k5 = "Mathematik · Klasse 5 · Hauptschulbildungsgang";

  // `loadedGradeIds` is a fixed prop here and the spies do not change it, so the test checks the
  // calls and not a changed badge. The last two checks make sure that showing and hiding leave the
  // installed packs alone.
  test("a loaded grade is hidden directly; a hidden one is shown through the action", async () => {
    const { user, onShowGrade, onHideGrade, onInstall, onRemove } = setup(
      { loadedGradeIds: ["os-hs-klasse-5"] },
      hsInstalled,
    );
    const loaded = within(screen.getByRole("listitem", { name: k5 }));
    expect(loaded.getByText("Geladen ✓")).toBeInTheDocument();
    await user.click(loaded.getByRole("button", { name: "Ausblenden" }));
    expect(onHideGrade).toHaveBeenCalledWith("os-hs-klasse-5");

    const k6 = within(
      screen.getByRole("listitem", { name: "Mathematik · Klasse 6 · Hauptschulbildungsgang" }),
    );
    await user.click(k6.getByRole("button", { name: "Einblenden" }));
    expect(onShowGrade).toHaveBeenCalledWith("os-hs-klasse-6");
    expect(onInstall).not.toHaveBeenCalled();
    expect(onRemove).not.toHaveBeenCalled();
  });

  test("while a grade loads its button waits; a failed load shows the error and leaves it not loaded", async () => {
    // The promise executor assigns the real reject function when the click calls `onShowGrade`;
    // until then `fail` does nothing, so it may only be used after the click.
    let fail: (error: Error) => void = () => {};
    const onShowGrade = vi.fn(() => new Promise<void>((_, reject) => (fail = reject)));
    const { user } = setup({ onShowGrade }, hsInstalled);
    const k5Card = within(screen.getByRole("listitem", { name: k5 }));
    await user.click(k5Card.getByRole("button", { name: "Einblenden" }));
    expect(k5Card.getByRole("button", { name: "Wird geladen …" })).toBeDisabled();
    fail(new Error("chunk"));
    // A string given to `toHaveTextContent` matches as a part of the text, so the first sentence
    // of the message is enough.
    expect(await screen.findByRole("alert")).toHaveTextContent("Der Lehrplan konnte nicht geladen werden.");
    expect(k5Card.getByText("Nicht geladen")).toBeInTheDocument();
    expect(k5Card.getByRole("button", { name: "Einblenden" })).toBeEnabled();
  });
});

test("a card lists title, details, versions, badge and actions in this order", () => {
  setup();
  const gym = card(GYM_TITLE);
  // `querySelectorAll` returns the nodes in document order, which is what makes this a check of
  // the order. Of the two equal texts expected below, the first is the version line and the second
  // the badge. There is no counts line, since nothing is installed.
  const parts = Array.from(gym.querySelectorAll("h3, p, button")).map((node) => node.textContent);
  expect(parts).toEqual([
    GYM_TITLE,
    "Sachsen · Gymnasium · Mathematik — Mitgeliefert: Klassen 5–12 GK. Ohne Netz wird die lokale Fassung installiert.",
    "Nicht installiert",
    "Nicht installiert",
    "Installieren",
  ]);
});

test("an initial region written in lower case is shown as the chosen region", () => {
  setup({ initialRegion: "sachsen" });
  // Compares the visible label of the chosen option. A select whose value matched no option in its
  // exact spelling would not show "Sachsen" here.
  expect(screen.getByRole("combobox", { name: "Bundesland" })).toHaveDisplayValue("Sachsen");
  // With nothing installed there are no grade groups, so the list items are the pack cards alone.
  expect(screen.getAllByRole("listitem")).toHaveLength(3);
});

// Two actions overlap: the pack install starts first and ends while the grade is still loading.
// Only one id can be marked as busy, so the end of the install must not clear the mark that the
// grade has taken over.
test("a grade still loading stays busy when an earlier pack action ends", async () => {
  // Set to the real resolve function once the install click calls `fetchPack`, which lets the test
  // decide when the download ends.
  let finishPack: (pack: CurriculumPack | undefined) => void = () => {};
  const fetchPack = vi.fn(() => new Promise<CurriculumPack | undefined>((resolve) => (finishPack = resolve)));
  const manifest: CatalogueManifest = {
    updatedAt: "",
    packs: [
      {
        id: "oberschule-sachsen-rs",
        title: "RS",
        version: "1.0.0",
        url: "https://h/rs.json",
        region: "Sachsen",
        school: "Oberschule",
        subject: "Mathematik",
      },
    ],
  };
  // Never settles, so the grade is still loading whenever the checks run.
  const onShowGrade = vi.fn(() => new Promise<void>(() => {}));
  const { user } = setup({ fetchManifest: async () => manifest, fetchPack, onShowGrade }, (c) =>
    c.installPack(buildOberschulePack("hs"), 1),
  );
  // The short title occurs only in the manifest, so finding it proves that the manifest is in use.
  // Its id has to equal that of the pack delivered below, otherwise the card would not turn to
  // installed.
  const rs = within(await screen.findByRole("listitem", { name: "RS" }));
  await user.click(rs.getByRole("button", { name: "Installieren" }));
  const k5 = within(screen.getByRole("listitem", { name: "Mathematik · Klasse 5 · Hauptschulbildungsgang" }));
  await user.click(k5.getByRole("button", { name: "Einblenden" }));
  finishPack(buildOberschulePack("rs"));
  await waitFor(() => expect(rs.getByText("Installiert ✓")).toBeInTheDocument());
  expect(k5.getByRole("button", { name: "Wird geladen …" })).toBeDisabled();
  expect(onShowGrade).toHaveBeenCalledTimes(1);
});

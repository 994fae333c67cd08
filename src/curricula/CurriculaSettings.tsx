/*
 * Draws the settings section where curricula packs are installed, updated and removed and their
 * grades shown or hidden. Packs and grades are read through callbacks on every drawing, while the
 * catalogue comes from a manifest fetched in an effect, with a built-in list until one arrives.
 * Installing, removing and showing go through one runner, which marks an id as busy, reports a
 * failure and, on success, raises a counter that redraws the section and fetches the manifest
 * again. Hiding a grade calls its callback directly. Which grades count as loaded is decided by
 * the parent alone.
 */
import { useEffect, useRef, useState } from "react";
import { Notice } from "../ui/Notice.tsx";
import type { GradeEntry } from "./builtInCurricula.ts";
import {
  ALL_FILTER,
  BUILT_IN_CATALOGUE,
  CURRICULA_ACTION_ERROR,
  catalogueRegions,
  effectiveRegion,
  gradeGroups,
  packCard,
  packToInstall,
  regionLabel,
  SCHOOL_FORMS,
  shownEntries,
} from "./curriculaSettings.ts";
import type { CatalogueEntry, CatalogueManifest, CurriculumPack } from "./pack.ts";

/** What the curricula section reads and where it reports; the app binds it to its stores and network. */
export interface CurriculaSectionDeps {
  /** The installed packs, read afresh on every drawing so installs from other devices show too. */
  installedPacks: () => CurriculumPack[];
  /**
   * Called on every drawing as well, so it has to answer at once and from the current state of the
   * stores.
   */
  availableGrades: () => GradeEntry[];
  /** Installs a pack; may fail. */
  onInstall: (pack: CurriculumPack) => unknown;
  /**
   * Called only after the role check and a confirmed question; an exception thrown here ends in
   * the error notice.
   */
  onRemove: (packId: string) => void;
  /**
   * Undefined, a rejection or an empty pack list all leave the catalogue as it was, without an
   * error on the screen.
   */
  fetchManifest: () => Promise<CatalogueManifest | undefined>;
  /**
   * Undefined stands for a pack that could not be had; if `builtInPack` has none either, the
   * install ends in the error notice.
   */
  fetchPack: (url: string) => Promise<CurriculumPack | undefined>;
  builtInPack: (id: string) => Promise<CurriculumPack | undefined>;
}

export interface CurriculaSettingsProps extends CurriculaSectionDeps {
  /**
   * The component keeps no copy, so a badge changes only when the parent passes a new list after
   * `onShowGrade` or `onHideGrade`.
   */
  loadedGradeIds: readonly string[];
  /** Shows a grade; may fail. */
  onShowGrade: (gradeId: string) => Promise<void>;
  /** Hides a grade. */
  onHideGrade: (gradeId: string) => void;
  /** Whether the user's role may remove a pack; it goes for the whole classroom. */
  canRemove: boolean;
  /** Asks before a pack is removed. */
  confirm: (question: string) => boolean;
  /**
   * This and the initial school form only seed the state on the first drawing; changing them later
   * has no effect.
   */
  initialRegion?: string;
  initialSchoolForm?: string;
}

export function removeQuestion(title: string): string {
  return `„${title}“ entfernen? Der Lehrplan verschwindet auf diesem Rechner und auf allen verbundenen Geräten, mit allen seinen Klassenstufen.`;
}

export function CurriculaSettings({
  loadedGradeIds,
  onShowGrade,
  onHideGrade,
  onInstall,
  onRemove,
  canRemove,
  confirm,
  initialRegion,
  initialSchoolForm,
  installedPacks: readInstalledPacks,
  availableGrades,
  fetchManifest,
  fetchPack,
  builtInPack,
}: CurriculaSettingsProps) {
  // Holds a pack id or a grade id. There is one slot for both kinds, so an action started later
  // takes the mark over from one still running.
  const [busyId, setBusyId] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [remoteEntries, setRemoteEntries] = useState<readonly CatalogueEntry[]>([]);
  // The number itself means nothing; each raise redraws the section and makes the effect below run
  // again.
  const [refresh, setRefresh] = useState(0);
  // Undefined means that nobody has chosen yet, which differs from the "Alle" choice;
  // `effectiveRegion` settles the region in that case.
  const [regionChoice, setRegionChoice] = useState<string | undefined>(initialRegion);
  const [schoolForm, setSchoolForm] = useState<string>(initialSchoolForm ?? ALL_FILTER);

  // The ref gives the effect the latest function without depending on its identity. A parent that
  // passes a new inline function on every drawing would otherwise trigger a fetch each time.
  const fetchManifestRef = useRef(fetchManifest);
  fetchManifestRef.current = fetchManifest;

  // biome-ignore lint/correctness/useExhaustiveDependencies: every raise of the counter fetches the manifest again
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup clears it before the next run and on
    // unmount, so a slow answer to an older fetch cannot overwrite a newer one.
    let current = true;
    fetchManifestRef
      .current()
      .then((manifest) => {
        if (current && manifest && manifest.packs.length > 0) setRemoteEntries(manifest.packs);
      })
      .catch(() => {});
    return () => {
      current = false;
    };
  }, [refresh]);

  // Read afresh on every drawing, so the screen follows installs from other devices too.
  const installedPacks = readInstalledPacks();
  const installedById = new Map(installedPacks.map((pack) => [pack.id, pack] as const));
  // The two lists are never merged: once a manifest with packs has arrived, a built-in pack it
  // does not list has no card.
  const catalogue = remoteEntries.length > 0 ? remoteEntries : BUILT_IN_CATALOGUE;
  // Worked out on each drawing, because the catalogue can be replaced after the user has chosen.
  const region = effectiveRegion(regionChoice, catalogue);
  const cards = shownEntries(catalogue, region, schoolForm).map((entry) =>
    packCard(entry, installedById.get(entry.id)),
  );
  // Gets the installed packs besides the catalogue, so grades of a pack without a catalogue entry
  // still form a group.
  const groups = gradeGroups(availableGrades(), catalogue, installedPacks, region, schoolForm);
  const loaded = new Set(loadedGradeIds);

  // Runs one action for the button with this id. `await` inside the `try` takes plain and
  // asynchronous actions alike, so a thrown error and a rejected promise both end in the notice.
  // Starting an action clears the message of the previous one, and a failed action does not raise
  // the counter.
  async function run(id: string, action: () => Promise<void> | void) {
    setBusyId(id);
    setError(null);
    try {
      await action();
      setRefresh((n) => n + 1);
    } catch {
      setError(CURRICULA_ACTION_ERROR);
    } finally {
      // Another action may have started meanwhile; its button stays busy until it ends itself.
      setBusyId((current) => (current === id ? null : current));
    }
  }

  const install = (entry: CatalogueEntry) =>
    run(entry.id, async () => {
      // Rejects when neither source has the pack, so `onInstall` is not reached and the installed
      // packs stay as they were.
      const pack = await packToInstall(entry, { fetchPack, builtInPack });
      // The result is not awaited: the callback has to finish its work, or throw, before it
      // returns.
      onInstall(pack);
    });
  const remove = (entry: CatalogueEntry) => {
    // The role is checked before the question, so a user who may not remove packs is not asked
    // either. Nothing is marked as busy until the answer is yes.
    if (!canRemove || !confirm(removeQuestion(entry.title))) return;
    run(entry.id, () => onRemove(entry.id));
  };
  // Hands the promise on to `run`, which keeps the button disabled until the grade has loaded or
  // failed.
  const show = (gradeId: string) => run(gradeId, () => onShowGrade(gradeId));

  return (
    <section className="card curricula-settings" aria-labelledby="curricula-heading">
      <h2 id="curricula-heading">Lehrpläne</h2>
      <p>
        Lehrpläne sind eigene, versionierte Pakete. Installierte Dateien liegen auf diesem Rechner — nicht im
        App-Installer — und gelten im WLAN für Tablets mit.
      </p>
      {installedPacks.length === 0 ? (
        <Notice>
          Es ist noch kein Lehrplan installiert. Installiere zuerst „Gymnasium Sachsen · Mathematik“ oder
          einen Oberschule-Lehrplan (Hauptschul- oder Realschulbildungsgang), um Themen, Klausur und Challenge
          nutzen zu können.
        </Notice>
      ) : null}
      {error ? <Notice kind="error">{error}</Notice> : null}

      <fieldset className="curricula-filters" aria-label="Lehrpläne filtern">
        <label className="field">
          <span>Bundesland</span>
          <select
            className="select"
            value={regionLabel(region)}
            onChange={(event) => setRegionChoice(event.target.value)}
          >
            <option value={ALL_FILTER}>Alle</option>
            {catalogueRegions(catalogue).map((label) => (
              <option key={label} value={label}>
                {label}
              </option>
            ))}
          </select>
        </label>
        <label className="field">
          <span>Schulform</span>
          <select
            className="select"
            value={schoolForm}
            onChange={(event) => setSchoolForm(event.target.value)}
          >
            <option value={ALL_FILTER}>Alle</option>
            {SCHOOL_FORMS.map((form) => (
              <option key={form.value} value={form.value}>
                {form.label}
              </option>
            ))}
          </select>
        </label>
      </fieldset>

      {cards.length === 0 ? (
        <p>Kein Lehrplan passt zu Bundesland und Schulform.</p>
      ) : (
        <ul className="pack-list">
          {cards.map((card) => {
            // Compared by entry id, so during an update the remove button of the same pack is
            // disabled too, while other cards stay usable.
            const busy = busyId === card.entry.id;
            return (
              <li key={card.entry.id} className="pack-card" aria-label={card.entry.title}>
                <div className="pack-card-head">
                  <h3>{card.entry.title}</h3>
                </div>
                <p className="small muted">{card.detailLine}</p>
                <p className="small">{card.versionLine}</p>
                <p>
                  <span className={card.updateOffered ? "badge badge-update" : "badge"}>{card.badge}</span>
                </p>
                <div className="actions">
                  {card.installed ? (
                    <>
                      {card.updateOffered ? (
                        <button
                          type="button"
                          className="button"
                          disabled={busy}
                          onClick={() => install(card.entry)}
                        >
                          {busy ? "Wird aktualisiert …" : "Aktualisieren"}
                        </button>
                      ) : null}
                      {canRemove ? (
                        <button
                          type="button"
                          className="button secondary"
                          disabled={busy}
                          onClick={() => remove(card.entry)}
                        >
                          Entfernen
                        </button>
                      ) : (
                        <span className="small muted">Entfernen dürfen nur Eltern und Lehrer.</span>
                      )}
                    </>
                  ) : (
                    <button
                      type="button"
                      className="button"
                      disabled={busy}
                      onClick={() => install(card.entry)}
                    >
                      {busy ? "Wird installiert …" : "Installieren"}
                    </button>
                  )}
                </div>
                {card.countsLine ? <p className="small muted">{card.countsLine}</p> : null}
              </li>
            );
          })}
        </ul>
      )}

      {groups.map((group) => (
        <section key={group.packId} className="grade-group" aria-label={`Klassenstufen · ${group.title}`}>
          <h3>Klassenstufen · {group.title}</h3>
          <ul className="grade-card-list">
            {group.grades.map((grade) => {
              const isLoaded = loaded.has(grade.id);
              // Matters only for a grade that is not loaded; the hide button does not go through
              // `run` and has no waiting state.
              const busy = busyId === grade.id;
              // Serves as the heading and as the accessible name of the list item, by which the
              // tests find the card.
              const title = `${grade.subjectTitle} · ${grade.gradeTitle}`;
              return (
                <li key={grade.id} className="grade-card" aria-label={title}>
                  <div className="pack-card-head">
                    <h4>{title}</h4>
                  </div>
                  {grade.description ? <p className="small muted">{grade.description}</p> : null}
                  <p>
                    <span className={isLoaded ? "badge badge-loaded" : "badge"}>
                      {isLoaded ? "Geladen ✓" : "Nicht geladen"}
                    </span>
                  </p>
                  {isLoaded ? (
                    <button type="button" className="button secondary" onClick={() => onHideGrade(grade.id)}>
                      Ausblenden
                    </button>
                  ) : (
                    <button type="button" className="button" disabled={busy} onClick={() => show(grade.id)}>
                      {busy ? "Wird geladen …" : "Einblenden"}
                    </button>
                  )}
                </li>
              );
            })}
          </ul>
        </section>
      ))}
    </section>
  );
}

// Stand-ins for the settings screen and footer while those screens are not wired in.

import { CurriculaSettings } from "../curricula/CurriculaSettings.tsx";
import type { SettingsScreenInput } from "./AppRoot.tsx";
import { ProfileSection } from "./ProfileSection.tsx";

/**
 * Picks the view from input.section alone and keeps no state of its own. The two named sections
 * are tested first, so the general check after them only catches names that have no content here,
 * and null falls through to the list of sections.
 */
export function PlaceholderSettings(input: SettingsScreenInput) {
  if (input.section === "profile") {
    return (
      <section className="card">
        <button type="button" className="button secondary" onClick={input.onBack}>
          Zurück
        </button>
        <ProfileSection
          userName={input.userName}
          role={input.role}
          classLabel={input.classLabel}
          onRoleChange={input.onRoleChange}
          onSwitchUser={input.onSwitchUser}
        />
      </section>
    );
  }
  if (input.section === "curricula") {
    return (
      <section className="card">
        <button type="button" className="button secondary" onClick={input.onBack}>
          Zurück
        </button>
        <CurriculaSettings
          loadedGradeIds={input.loadedModuleIds}
          onLoad={input.onAddGrade}
          onRemove={input.onRemoveGrade}
          onPacksChanged={input.onCurriculaChanged}
        />
      </section>
    );
  }
  // A section without a branch above still gets a card with the way back. Falling through would
  // show the list again although the caller holds an open section.
  if (input.section !== null) {
    return (
      <section className="card">
        <button type="button" className="button secondary" onClick={input.onBack}>
          Zurück
        </button>
      </section>
    );
  }
  // Reached only with a null section. The buttons just report a section name; the view changes
  // once the caller passes that name back in as input.section.
  return (
    <section className="card" aria-labelledby="settings-heading">
      <h2 id="settings-heading">Einstellungen</h2>
      <p>Wähle einen Bereich.</p>
      <button type="button" className="button secondary" onClick={() => input.onOpenSection("curricula")}>
        Lehrpläne <span className="muted">Lehrpläne installieren, aktualisieren oder entfernen</span> ›
      </button>
      <button type="button" className="button secondary" onClick={() => input.onOpenSection("profile")}>
        Profil <span className="muted">Rolle, Lehrercode, Rechte und Benutzerwechsel</span> ›
      </button>
    </section>
  );
}

/**
 * Prints the version exactly as given, so any prefix or fallback is up to the caller.
 */
export function PlaceholderFooter({ version }: { version: string }) {
  return (
    <footer className="app-footer">
      <p>
        Zifferlux {version} · Übungsprogramm nach sächsischem Lehrplan · erweiterbar für weitere Klassen und
        Fächer
      </p>
    </footer>
  );
}

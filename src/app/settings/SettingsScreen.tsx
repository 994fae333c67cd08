import type { ReactNode } from "react";
import { ClassCodeSection, type ClassSectionServices } from "../../challenges/ClassCodeSection.tsx";
import { type CurriculaSectionDeps, CurriculaSettings } from "../../curricula/CurriculaSettings.tsx";
import type { LanStatus } from "../../host/bridge.ts";
import { UpdateCheckButton, type UpdateCheckButtonProps } from "../../updates/UpdateCheckButton.tsx";
import {
  canCreateCodes,
  canEnterGrades,
  canManageGrades,
  canRemoveCurricula,
  canSendPoints,
} from "../../users/roles.ts";
import type { UserRole } from "../../users/userRecords.ts";
import { ProfileSection, type ProfileSectionProps } from "../ProfileSection.tsx";
import { LanSection, type LanSectionProps } from "./LanSection.tsx";
import { SupportersSection } from "./SupportersSection.tsx";
import { isSettingsSectionId, settingsMenu } from "./settingsMenu.ts";
import { TaskRequestSection } from "./TaskRequestSection.tsx";

export interface SettingsScreenProps {
  loadedModuleIds: string[];
  onAddGrade: (moduleId: string) => Promise<void>;
  onRemoveGrade: (moduleId: string) => void;
  /** The open section; the menu when none (or an unknown one) is given. */
  section?: string | null;
  onOpenSection: (id: string) => void;
  onBack: () => void;
  userName: string;
  role: UserRole;
  classLabel?: string | null;
  lanStatus?: LanStatus | null;
  onRoleChange: (role: UserRole) => void;
  onSwitchUser: () => void;
  /** Checks a typed teacher code, and tells the code a teacher here is shown. */
  teacher: ProfileSectionProps["teacher"];
  /** The host's link opening and clipboard, for the LAN address and the teacher code. */
  openExternal: (url: string) => void;
  writeText: (text: string) => Promise<void>;
  /** The host's dialog and clock, for a new LAN key and the pairing code's end. */
  confirm: (question: string) => boolean;
  now: () => number;
  /** The LAN server's pairing and a new key; absent where this page may not ask for them. */
  loadPairing?: LanSectionProps["loadPairing"];
  renewKey?: LanSectionProps["renewKey"];
  /** For tests: how the LAN section draws its QR code. */
  makeQrCode?: LanSectionProps["makeQrCode"];
  /** The curricula section's stores, network and where it reports installs and removals. */
  curricula: CurriculaSectionDeps;
  /** The store, class server, standings and host of the class section. */
  classSection: ClassSectionServices;
  /** The manual update check below the menu; absent without an update flow. */
  updateCheck?: UpdateCheckButtonProps;
}

export function SettingsScreen(props: SettingsScreenProps) {
  const { section, role, lanStatus } = props;

  if (!isSettingsSectionId(section)) {
    return (
      <section className="card settings-menu" aria-labelledby="settings-heading">
        <h2 id="settings-heading">Einstellungen</h2>
        <p>Wähle einen Bereich.</p>
        <ul className="settings-entries">
          {settingsMenu(role, lanStatus != null).map((entry) => (
            <li key={entry.id}>
              <button type="button" className="settings-entry" onClick={() => props.onOpenSection(entry.id)}>
                <span className="settings-entry-text">
                  <span className="settings-entry-label">{entry.label}</span>
                  <span className="settings-entry-hint">{entry.hint}</span>
                </span>
                <span className="settings-entry-mark" aria-hidden="true">
                  ›
                </span>
              </button>
            </li>
          ))}
        </ul>
        {props.updateCheck ? <UpdateCheckButton {...props.updateCheck} /> : null}
      </section>
    );
  }

  let content: ReactNode;
  switch (section) {
    case "curricula":
      content = (
        <CurriculaSettings
          {...props.curricula}
          loadedGradeIds={props.loadedModuleIds}
          onShowGrade={props.onAddGrade}
          onHideGrade={props.onRemoveGrade}
          canRemove={canRemoveCurricula(role)}
          confirm={props.confirm}
        />
      );
      break;
    case "class":
      // Keyed by the user, so each user starts with a fresh section.
      content = (
        <ClassCodeSection
          key={props.userName}
          userName={props.userName}
          rights={{
            canCreateCodes: canCreateCodes(role),
            canManageGrades: canManageGrades(role),
            canEnterGrades: canEnterGrades(role),
            canSendPoints: canSendPoints(role),
          }}
          {...props.classSection}
        />
      );
      break;
    case "tasks":
      content = <TaskRequestSection role={role} />;
      break;
    case "lan":
      content = (
        <LanSection
          lanStatus={lanStatus ?? undefined}
          openExternal={props.openExternal}
          writeText={props.writeText}
          makeQrCode={props.makeQrCode}
          loadPairing={props.loadPairing}
          renewKey={props.renewKey}
          confirm={props.confirm}
          now={props.now}
        />
      );
      break;
    case "profile":
      content = (
        <ProfileSection
          userName={props.userName}
          role={role}
          classLabel={props.classLabel ?? null}
          onRoleChange={props.onRoleChange}
          onSwitchUser={props.onSwitchUser}
          teacher={props.teacher}
          writeText={props.writeText}
        />
      );
      break;
    case "supporters":
      content = <SupportersSection />;
      break;
  }

  return (
    <div className="settings-section">
      <button type="button" className="button secondary back-button" onClick={props.onBack}>
        Zurück
      </button>
      {content}
    </div>
  );
}

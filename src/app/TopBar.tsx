import { roleLabel } from "../users/roles.ts";
import type { UserRole } from "../users/userRecords.ts";
import { BrandHeader } from "./BrandHeader.tsx";
import type { ScreenName, TabId } from "./navigation.ts";
import { tabsFor } from "./navigation.ts";
import { TabIcon } from "./TabIcon.tsx";

export interface TopBarProps {
  screen: ScreenName;
  role: UserRole;
  userName: string;
  classLabel: string | null;
  /** A run, an exam or a worksheet: on a phone only a slim header with "Zurück" shows. */
  focused?: boolean;
  onOpenTab: (tab: TabId) => void;
  onBack?: () => void;
  /** Narrow windows: the tabs show their short labels, which are then their names. */
  shortLabels?: boolean;
  /** A small dot on the settings tab: something there waits to be seen (a program update). */
  settingsDot?: boolean;
}

/** Brand, tabs and the user's badge; on a phone the tabs are a bar of icons at the bottom of the screen. */
export function TopBar({
  screen,
  role,
  userName,
  classLabel,
  focused = false,
  onOpenTab,
  onBack,
  shortLabels = false,
  settingsDot = false,
}: TopBarProps) {
  return (
    <header className={focused ? "app-header focused" : "app-header"}>
      <div className="top-bar">
        {focused && onBack ? (
          <button type="button" className="button secondary header-back" onClick={onBack}>
            <span aria-hidden="true">‹ </span>Zurück
          </button>
        ) : null}
        <BrandHeader compact />
        <nav className="tab-bar" aria-label="Bereiche">
          {tabsFor(screen, role).map((tab) => {
            const active = tab.id === screen;
            return (
              <button
                key={tab.id}
                type="button"
                className={active ? "tab active" : "tab"}
                aria-current={active ? "page" : undefined}
                onClick={() => onOpenTab(tab.id)}
              >
                <TabIcon tab={tab.id} />
                {/* Only the label that shows is written, so the name read out is the one on screen. */}
                <span className="tab-label">{shortLabels && tab.short ? tab.short : tab.label}</span>
                {settingsDot && tab.id === "settings" ? (
                  <span className="update-dot" aria-hidden="true" />
                ) : null}
              </button>
            );
          })}
        </nav>
        <div className="user-badge">
          <div className="user-badge-name" title={userName}>
            <strong>
              <bdi>{userName}</bdi>
            </strong>
          </div>
          <div className="muted user-badge-role">
            {roleLabel(role)}
            {classLabel ? (
              <>
                {" · "}
                <bdi>{classLabel}</bdi>
              </>
            ) : null}
          </div>
        </div>
      </div>
    </header>
  );
}

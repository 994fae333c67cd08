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
                aria-label={tab.short ? tab.label : undefined}
                onClick={() => onOpenTab(tab.id)}
              >
                <TabIcon tab={tab.id} />
                <span className="tab-label">{tab.label}</span>
                {tab.short ? (
                  <span className="tab-short" aria-hidden="true">
                    {tab.short}
                  </span>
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

import { roleLabel } from "../users/roles.ts";
import type { UserRole } from "../users/sharedState.ts";
import { BrandHeader } from "./BrandHeader.tsx";
import type { ScreenName, TabId } from "./navigation.ts";
import { tabsFor } from "./navigation.ts";

export interface TopBarProps {
  screen: ScreenName;
  role: UserRole;
  userName: string;
  classLabel: string | null;
  onOpenTab: (tab: TabId) => void;
}

export function TopBar({ screen, role, userName, classLabel, onOpenTab }: TopBarProps) {
  return (
    <header className="app-header">
      <div className="top-bar">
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
                {tab.label}
              </button>
            );
          })}
        </nav>
        <div className="user-badge">
          <div className="user-badge-name">
            <strong>
              <bdi>{userName}</bdi>
            </strong>
          </div>
          <div className="muted">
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

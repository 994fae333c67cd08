/*
 * Looks up the path for a tab id and draws it in one common frame, so the icons share grid and
 * stroke width. The Record type makes a new tab id without a drawing a type error.
 */
import type { TabId } from "./navigation.ts";

// Line drawings in the text colour, one per main screen; the tab's label names it.
const PATHS: Record<TabId, string> = {
  browse: "M3 5.5C5.5 4 8.5 4 12 6c3.5-2 6.5-2 9-.5V19c-2.5-1.5-5.5-1.5-9 .5-3.5-2-6.5-2-9-.5zM12 6v13.5",
  challenge:
    "M8 4h8v5a4 4 0 0 1-8 0zM8 6H5a3 3 0 0 0 3 4M16 6h3a3 3 0 0 1-3 4M12 13v4M8.5 20h7M10 17h4v3h-4z",
  examBuild: "M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8zM14 3v5h5M12 11v6M9 14h6",
  examRun: "M9 4h6v3H9zM9 5.5H6.5v15h11v-15H15M9 13l2 2 4-4",
  protocol: "M4 20h16M7 20v-6M12 20V8M17 20v-9",
  settings:
    "M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6zM12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1",
};

export function TabIcon({ tab }: { tab: TabId }) {
  // Hidden from screen readers and not focusable, since the picture adds nothing to the label.
  // Without a fill, closed shapes stay outlines.
  return (
    <svg
      className="tab-icon"
      viewBox="0 0 24 24"
      width="24"
      height="24"
      aria-hidden="true"
      focusable="false"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d={PATHS[tab]} />
    </svg>
  );
}

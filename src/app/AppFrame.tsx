import { type ReactNode, useEffect, useState } from "react";
import type { CurriculumUpdateView } from "../curricula/useCurriculumUpdateWatcher.ts";
import { Confirmation } from "../ui/Confirmation.tsx";
import { Notice } from "../ui/Notice.tsx";
import type { UpdateControllerState } from "../updates/updateController.ts";
import { HOST_AWAY_TEXT } from "../users/hostReach.ts";
import type { LanLinkState, PairResult } from "../users/lanLink.ts";
import type { AppDeps } from "./appContracts.ts";
import { BrandHeader } from "./BrandHeader.tsx";
import { JoinScreen } from "./JoinScreen.tsx";
import { CurriculumUpdateBanner, ProgramUpdateNotice } from "./lazyScreens.tsx";
import { SaveNotice } from "./SaveNotice.tsx";

// The frame around the screens: banners, headers and the faces shown before a user is chosen. These are
// plain functions rather than components, so the drawn tree stays the same whichever face is shown.

/** The banners shown, in a strip of their own; nothing when none is. */
export function banners(...shown: ReactNode[]): ReactNode {
  return shown.some(Boolean) ? <div className="app-banners">{shown}</div> : null;
}

export function fullHeader(): ReactNode {
  return (
    <header className="app-header">
      <div className="app-header-inner">
        <BrandHeader />
      </div>
    </header>
  );
}

/** A program update in full with its installers; only on the window of the computer it is installed on. */
export function programBanner(
  updates: AppDeps["updates"],
  state: UpdateControllerState | null,
  installerWindow: boolean,
): ReactNode {
  return installerWindow && updates && state && (state.update || state.building) ? (
    <ProgramUpdateNotice key="program" controller={updates} state={state} />
  ) : null;
}

/** The curricula just updated, or newer ones on offer. */
export function curriculumBanner(offer: CurriculumUpdateView | null): ReactNode {
  if (offer?.updated)
    return (
      <section
        key="curricula"
        className="banner curriculum-banner no-print"
        aria-label="Lehrplan aktualisiert"
      >
        <div className="banner-head">
          <Confirmation text={offer.updated} />
          <button
            type="button"
            className="banner-close"
            aria-label="Hinweis schließen"
            onClick={offer.dismissUpdated}
          >
            ×
          </button>
        </div>
      </section>
    );
  return offer?.offer ? (
    <CurriculumUpdateBanner
      key="curricula"
      offer={offer.offer}
      busy={offer.busy}
      error={offer.error}
      onUpdate={offer.update}
      onDismiss={offer.dismiss}
    />
  ) : null;
}

/** A tablet the classroom computer does not know yet: only the pairing, which starts the pages again. */
export function joinFace(
  pair: (code: string) => Promise<PairResult>,
  reload: (() => void) | undefined,
  footer: ReactNode,
): ReactNode {
  return (
    <div className="app">
      {fullHeader()}
      <main className="app-main">
        <JoinScreen
          onPair={async (code) => {
            const result = await pair(code);
            if (result.ok) reload?.();
            return result;
          }}
        />
      </main>
      {footer}
    </div>
  );
}

/** Whether the classroom computer is away and whether this tablet's runs were saved. */
export function linkNotices(hostAway: boolean, link: LanLinkState): ReactNode {
  return (
    <>
      {hostAway ? (
        <Notice kind="info" className="host-away-notice">
          {HOST_AWAY_TEXT}
        </Notice>
      ) : null}
      <SaveNotice state={link} />
    </>
  );
}

/** Until the store has started. */
export function loadingFace(banner: ReactNode, footer: ReactNode): ReactNode {
  return (
    <div className="app">
      {banners(banner)}
      {fullHeader()}
      <main className="app-main">
        <section className="card" aria-labelledby="choose-heading">
          <h2 id="choose-heading">Wer übt heute?</h2>
          <p role="status">Daten werden geladen …</p>
        </section>
      </main>
      {footer}
    </div>
  );
}

/** The user choice, under the full header. */
export function choiceFace(
  appClass: string,
  banner: ReactNode,
  notices: ReactNode,
  choice: ReactNode,
  footer: ReactNode,
): ReactNode {
  return (
    <div className={appClass}>
      {banners(banner)}
      {fullHeader()}
      <main className="app-main">
        {notices}
        {choice}
      </main>
      {footer}
    </div>
  );
}

/** A teacher's switch between their own points and the class overview. */
export function pointsTabs(shown: string, onOpen: (name: "protocol" | "classroom") => void): ReactNode {
  return (
    <nav className="grade-tabs no-print" aria-label="Punkte und Klasse">
      {(
        [
          ["protocol", "Mein Protokoll"],
          ["classroom", "Klassenübersicht"],
        ] as const
      ).map(([name, label]) => (
        <button
          key={name}
          type="button"
          className="grade-tab"
          aria-pressed={shown === name}
          onClick={() => onOpen(name)}
        >
          {label}
        </button>
      ))}
    </nav>
  );
}

/** Whether the classroom computer is away, kept current for the screen. */
export function useHostAway(reach: AppDeps["hostReach"]): boolean {
  const [away, setAway] = useState(() => reach?.away() ?? false);
  useEffect(() => {
    if (!reach) return;
    setAway(reach.away());
    return reach.subscribe(() => setAway(reach.away()));
  }, [reach]);
  return away;
}

/*
 * Keeps a copy of the link's state in React through subscription and turns it into one notice, or
 * none while the state is neither "saved" nor "notSaved".
 */
import { useEffect, useState } from "react";
import { Notice } from "../ui/Notice.tsx";
import type { LanLink, LanLinkState } from "../users/lanLink.ts";

export const SAVE_FAILED_TEXT = "Deine Änderungen konnten noch nicht gespeichert werden.";
export const ALL_SAVED_TEXT = "Alles ist jetzt auf dem Klassenrechner gespeichert.";
const REFUSED_TAIL = "Sie bleiben auf diesem Gerät. Bitte sag deiner Lehrkraft Bescheid.";

const OK: LanLinkState = { kind: "ok" };

/** The link's state, kept current for the screen. */
export function useLanLinkState(link: Pick<LanLink, "state" | "subscribe"> | undefined): LanLinkState {
  const [state, setState] = useState<LanLinkState>(() => link?.state() ?? OK);
  useEffect(() => {
    if (!link) return;
    // Read again here, because the state may have changed between the first render and this
    // effect, or the link may be another one.
    setState(link.state());
    return link.subscribe(() => setState(link.state()));
  }, [link]);
  return state;
}

/** Stays while changes wait on this device, until the host has taken them; then says they arrived. */
export function SaveNotice({ state }: { state: LanLinkState }) {
  if (state.kind === "saved")
    return (
      <Notice kind="success" className="save-notice">
        {ALL_SAVED_TEXT}
      </Notice>
    );
  if (state.kind !== "notSaved") return null;
  // With an empty detail the join would start with a space, so trim leaves just the tail. Other
  // reasons show their detail unchanged.
  const detail = state.reason === "refused" ? `${state.detail} ${REFUSED_TAIL}`.trim() : state.detail;
  return (
    <Notice kind="error" className="save-notice">
      {SAVE_FAILED_TEXT} <span className="save-notice-detail">{detail}</span>
    </Notice>
  );
}

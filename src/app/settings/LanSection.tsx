/*
 * Shows how tablets reach the local web server: the address, its QR code, the short pairing code
 * and a button for a new key. The host's status is first turned into addresses; without a status
 * or with a stopped server only an explanation is rendered. While the server runs, usePairing
 * loads the pairing and asks again on a timer. Its key is then added to the main address, and that
 * one string feeds the visible text, the copy and open buttons and the QR code. A renewed key goes
 * into the same pairing state, so address and code change together.
 */
import { useEffect, useId, useState } from "react";
import { formatBerlinMinute } from "../../core/berlin.ts";
import { displayCode } from "../../core/codes.ts";
import { type LanPairing, pairingAddress } from "../../core/lanPairing.ts";
import type { LanStatus } from "../../host/bridge.ts";
import { CopyButton } from "../../ui/CopyButton.tsx";
import { type MakeQrCode, QrCodeImage, qrCodeImage } from "../../ui/QrCodeImage.tsx";
import { useSchedule } from "../../ui/ScheduleContext.tsx";
import { TeacherCodeCard } from "../TeacherCodeCard.tsx";
import { lanAddresses } from "./lanAddresses.ts";

export interface LanSectionProps {
  /** The host's snapshot; none on a tablet or in a plain browser. */
  lanStatus?: LanStatus;
  /** Opens an address outside the program. */
  openExternal: (url: string) => void;
  /** Draws the QR code as an image address. */
  makeQrCode?: MakeQrCode;
  /**
   * Used for the address as well as for the teacher code card.
   */
  writeText: (text: string) => Promise<void>;
  /** The key for the address and the short pairing code; without it the plain address is shown. */
  loadPairing?: () => Promise<LanPairing | null>;
  /** Makes a new key, which cuts off every paired tablet. */
  renewKey?: () => Promise<LanPairing | null>;
  /**
   * Answers synchronously; false leaves the present key in force.
   */
  confirm: (question: string) => boolean;
  /**
   * Gives milliseconds, compared with codeExpiresAt. It is a dependency of the timer effect, so a
   * new function on each render would restart the wait each time.
   */
  now: () => number;
}

/**
 * Has to be accepted before renewKey is called.
 */
export const RENEW_QUESTION =
  "Einen neuen Schlüssel erzeugen? Alle gekoppelten Tablets und Handys werden getrennt und müssen den neuen QR-Code scannen.";

/** How often the shown pairing is asked for again: a code given up after many wrong tries is replaced at once. */
export const PAIRING_REFRESH_MS = 3000;

/**
 * Compares by value, since each fetch may bring a new object. Two nulls are equal, and null
 * differs from a pairing. A field added to LanPairing and shown here belongs in this list too, or
 * a change in that field alone would not reach the screen.
 */
const samePairing = (a: LanPairing | null, b: LanPairing | null) =>
  a?.key === b?.key &&
  a?.code === b?.code &&
  a?.codeExpiresAt === b?.codeExpiresAt &&
  a?.teacherCode === b?.teacherCode;

/** The pairing, fetched again every few seconds, when its code runs out and after a new key. */
function usePairing(
  running: boolean,
  loadPairing: LanSectionProps["loadPairing"],
  now: () => number,
): [LanPairing | null, (next: LanPairing | null) => void] {
  const schedule = useSchedule();
  const [pairing, setPairing] = useState<LanPairing | null>(null);
  // Only the change of this counter matters: each step runs the fetch effect and arms the timer
  // again.
  const [round, setRound] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new round fetches the pairing again
  useEffect(() => {
    // Nothing is asked while the server is down or where the page has no way to load a pairing.
    if (!running || !loadPairing) return;
    // The cleanup clears this flag on a new round, changed inputs or unmount, so a late answer
    // cannot overwrite a newer one.
    let current = true;
    loadPairing().then(
      (next) => {
        // Returning the old object for an equal pairing lets React skip the update, so an
        // unchanged answer does not redraw the section every few seconds. A failed fetch leaves
        // the shown pairing as it is.
        if (current) setPairing((shown) => (samePairing(shown, next) ? shown : next));
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [running, loadPairing, round]);
  // Taken out as a number so that the timer effect depends on the value and not on the identity of
  // the pairing.
  const expiresAt = pairing?.codeExpiresAt;
  // biome-ignore lint/correctness/useExhaustiveDependencies: each round arms the next, also for an unchanged pairing
  useEffect(() => {
    // Without a pairing there is no code that could run out, and no timer is set.
    if (expiresAt === undefined) return;
    // Aims half a second past the end of the code, within 1000 ms and PAIRING_REFRESH_MS. With ten
    // minutes left, 600500 is cut to 3000; with 1200 ms left it waits 1700; for a code already
    // expired it waits 1000, which prevents a tight loop of fetches.
    const wait = Math.min(PAIRING_REFRESH_MS, Math.max(1000, expiresAt - now() + 500));
    // The return value becomes the cleanup of the effect, so a waiting timer is dropped before the
    // next one is set.
    return schedule(() => setRound((r) => r + 1), wait);
  }, [expiresAt, now, schedule, round]);
  return [pairing, setPairing];
}

/**
 * All hooks run before the early returns, because React needs the same hooks in the same order on
 * each render.
 */
export function LanSection({
  lanStatus,
  openExternal,
  makeQrCode = qrCodeImage,
  writeText,
  loadPairing,
  renewKey,
  confirm,
  now,
}: LanSectionProps) {
  const ids = useId();
  // Undefined both for a missing status and for a stopped server; the two checks below tell these
  // cases apart.
  const addresses = lanStatus?.running ? lanAddresses(lanStatus) : undefined;
  // Passes a boolean because it stays equal between renders, whereas a new addresses object would
  // start the fetch again.
  const [pairing, setPairing] = usePairing(Boolean(addresses), loadPairing, now);
  // Blocks the button until the request has settled, so a double click cannot make two keys.
  const [renewing, setRenewing] = useState(false);
  // Tablets need the key: the address they are shown carries it in the fragment.
  const main = addresses?.main && pairing ? pairingAddress(addresses.main, pairing.key) : addresses?.main;

  // Shared by all three views; its id is what aria-labelledby of each section points to.
  const heading = <h2 id={`${ids}-h`}>WLAN-Zugang</h2>;

  if (!lanStatus) {
    return (
      <section className="card" aria-labelledby={`${ids}-h`}>
        {heading}
        <p>
          Die Adressen für Tablets zeigt nur der Klassenrechner selbst: die Desktop-App oder der Browser auf
          dem Rechner, auf dem Zifferlux läuft. Im Browser auf einem Tablet oder Handy siehst du keine Adresse
          — du bist bereits über das WLAN verbunden, wenn Zifferlux auf dem Rechner geöffnet ist.
        </p>
      </section>
    );
  }

  // A status exists at this point, so the server is not running. An error text follows a colon,
  // and without one the sentence just ends.
  if (!addresses) {
    return (
      <section className="card" aria-labelledby={`${ids}-h`}>
        {heading}
        <p>
          Der lokale Webserver konnte nicht starten{lanStatus.error ? `: ${lanStatus.error}` : "."} Tablets im
          Netz können die App deshalb gerade nicht im Browser öffnen.
        </p>
      </section>
    );
  }

  return (
    <section className="card lan-section" aria-labelledby={`${ids}-h`}>
      {heading}
      <p>
        Solange Zifferlux auf diesem Rechner geöffnet ist, können Geräte im selben WLAN die Übungs-App im
        Browser öffnen — ohne Installation. Die App muss laufen bleiben. Benutzer und Punkte liegen auf diesem
        Rechner und werden mit Tablets geteilt.
      </p>
      {addresses.noLanAddress ? (
        <div className="notice notice-info" role="status">
          Es wurde keine WLAN-Adresse gefunden. Andere Geräte erreichen den Rechner gerade nicht. Zum Testen
          auf diesem Rechner:{" "}
          {addresses.firstLocal ? <span className="lan-url">{addresses.firstLocal}</span> : null}
        </div>
      ) : null}
      {main ? (
        <div className="lan-main">
          <div className="lan-address">
            <p className="small muted">Adresse für Tablet / Handy{pairing ? " (mit Schlüssel)" : ""}</p>
            <p className="lan-url lan-url-main">{main}</p>
            {addresses.others.length > 0 ? (
              <p className="small">Weitere Adressen dieses Rechners: {addresses.others.join(" · ")}</p>
            ) : null}
            <div className="actions">
              <CopyButton
                text={main}
                label="Adresse kopieren"
                copiedLabel="Kopiert ✓"
                writeText={writeText}
              />
              <button type="button" className="button secondary" onClick={() => openExternal(main)}>
                Im Browser öffnen
              </button>
            </div>
            {pairing ? (
              <div className="lan-pairing">
                <p className="small muted">Kopplungscode zum Eintippen</p>
                <p className="lan-code">{displayCode(pairing.code)}</p>
                <p className="small">
                  Gilt bis {formatBerlinMinute(pairing.codeExpiresAt).slice(-5)} Uhr. Auf dem Tablet erscheint
                  er, wenn es die Adresse ohne Schlüssel öffnet.
                </p>
              </div>
            ) : null}
            {pairing?.teacherCode ? (
              <TeacherCodeCard code={pairing.teacherCode} writeText={writeText} />
            ) : null}
          </div>
          <QrCodeImage
            text={main}
            alt="QR-Code zur WLAN-Adresse"
            caption="QR-Code scannen"
            makeQrCode={makeQrCode}
            className="lan-qr"
          />
        </div>
      ) : null}
      <p className="small muted">
        Windows/macOS kann beim ersten Start nach der Freigabe in der Firewall fragen — bitte für private
        Netze erlauben. In Schulnetzen mit Client-Isolation sehen Tablets den Rechner oft nicht. Benutzer und
        Punkte sehen nur gekoppelte Geräte: Der QR-Code und die Adresse oben enthalten den Schlüssel, der
        Kopplungscode holt ihn. Benutzerliste und Punkte sind dieselben wie in der Desktop-App und
        aktualisieren sich gegenseitig, solange Zifferlux läuft.
      </p>
      {pairing && renewKey ? (
        <div className="control-row">
          <button
            type="button"
            className="button secondary"
            disabled={renewing}
            onClick={() => {
              // A refusal stops here, before the button is disabled or the host is asked.
              if (!confirm(RENEW_QUESTION)) return;
              setRenewing(true);
              renewKey()
                .then(
                  (next) => {
                    // A null answer keeps the shown pairing, and so does a failure. In both cases
                    // the button becomes usable again afterwards.
                    if (next) setPairing(next);
                  },
                  () => {},
                )
                .finally(() => setRenewing(false));
            }}
          >
            Neuen Schlüssel erzeugen
          </button>
          <span className="small muted">Trennt alle gekoppelten Geräte; sie müssen neu scannen.</span>
        </div>
      ) : null}
    </section>
  );
}

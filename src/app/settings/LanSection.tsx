import { useId } from "react";
import type { LanStatus } from "../../../desktop/bridge.ts";
import { CopyButton } from "../../ui/CopyButton.tsx";
import { type MakeQrCode, QrCodeImage, qrCodeImage } from "../../ui/QrCodeImage.tsx";
import { lanAddresses } from "./settingsRules.ts";

export interface LanSectionProps {
  /** The host's snapshot; none outside the desktop program. */
  lanStatus?: LanStatus;
  /** Opens an address outside the program; the desktop bridge by default. */
  openExternal?: (url: string) => void;
  /** Draws the QR code as an image address. */
  makeQrCode?: MakeQrCode;
  writeText?: (text: string) => Promise<void>;
}

type BridgeScope = typeof globalThis & { zifferlux?: { openExternal?: (url: string) => Promise<void> } };

export function defaultOpenExternal(url: string): void {
  const bridge = (globalThis as BridgeScope).zifferlux;
  if (typeof bridge?.openExternal === "function") {
    bridge.openExternal(url).catch(() => {});
    return;
  }
  globalThis.open?.(url, "_blank", "noopener,noreferrer");
}

export function LanSection({
  lanStatus,
  openExternal = defaultOpenExternal,
  makeQrCode = qrCodeImage,
  writeText,
}: LanSectionProps) {
  const ids = useId();
  const addresses = lanStatus?.running ? lanAddresses(lanStatus) : undefined;
  const main = addresses?.main;

  const heading = <h2 id={`${ids}-h`}>WLAN-Zugang</h2>;

  if (!lanStatus) {
    return (
      <section className="card" aria-labelledby={`${ids}-h`}>
        {heading}
        <p>
          WLAN-Zugang gibt es nur in der installierten Desktop-App. Im Browser auf einem Tablet oder Handy
          siehst du keine Adresse — du bist bereits über das WLAN verbunden, wenn Zifferlux auf dem Rechner
          geöffnet ist.
        </p>
      </section>
    );
  }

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
            <p className="small muted">Adresse für Tablet / Handy</p>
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
        Netze erlauben. In Schulnetzen mit Client-Isolation sehen Tablets den Rechner oft nicht. Es gibt kein
        Passwort: wer die Adresse kennt und im selben Netz ist, kann üben. Benutzerliste und Punkte sind
        dieselben wie in der Desktop-App und aktualisieren sich gegenseitig, solange Zifferlux läuft.
      </p>
    </section>
  );
}

import QRCode from "qrcode";
import { useEffect, useId, useState } from "react";
import type { LanStatus } from "../../host/bridge.ts";
import { CopyButton } from "../../ui/CopyButton.tsx";
import { lanAddresses } from "./lanAddresses.ts";

export interface LanSectionProps {
  /** The host's snapshot; none outside the desktop program. */
  lanStatus?: LanStatus;
  /** Opens an address outside the program. */
  openExternal: (url: string) => void;
  /** Draws the QR code as an image address. */
  makeQrCode?: (text: string) => Promise<string>;
  writeText: (text: string) => Promise<void>;
}

function qrCodeImage(text: string): Promise<string> {
  return QRCode.toDataURL(text, { margin: 1, width: 180 });
}

export function LanSection({
  lanStatus,
  openExternal,
  makeQrCode = qrCodeImage,
  writeText,
}: LanSectionProps) {
  const ids = useId();
  const addresses = lanStatus?.running ? lanAddresses(lanStatus) : undefined;
  const main = addresses?.main;
  const [qr, setQr] = useState<{ text: string; src: string } | null>(null);

  useEffect(() => {
    if (!main) return;
    let current = true;
    makeQrCode(main).then(
      (src) => {
        if (current) setQr({ text: main, src });
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [main, makeQrCode]);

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

  // An image made for an earlier address is never shown for the current one.
  const qrSrc = qr && qr.text === main ? qr.src : null;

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
          {qrSrc ? (
            <figure className="lan-qr">
              <img src={qrSrc} width={180} height={180} alt="QR-Code zur WLAN-Adresse" />
              <figcaption className="small">QR-Code scannen</figcaption>
            </figure>
          ) : null}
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

/*
 * Draws the foot of the app: supporter logos, the version line, and buttons that open the imprint,
 * licence and privacy texts as dialogs. What it shows comes from props that fall back to the
 * configuration, while the privacy texts are fixed constants. A single piece of state names the
 * open dialog; the buttons set it, and each dialog's onClose clears it.
 */
import { useState } from "react";
import { Dialog } from "../../ui/Dialog.tsx";
import {
  imprintLines as configuredImprint,
  licenceNoticeLine as configuredLicence,
  contactMailAddress as configuredMail,
  supporters as configuredSupporters,
  type SupporterEntry,
} from "../config.ts";
import { feedbackMailLink } from "./mailLinks.ts";
import { PRIVACY_LOCAL_TEXT, PRIVACY_SHORT_TEXT } from "./privacy.ts";
import { footerSupporters, webAddress } from "./supporters.ts";

export interface AppFooterProps {
  version: string;
  /** Deployment values; the configured ones unless a test passes its own. */
  supporters?: readonly SupporterEntry[];
  imprintLines?: readonly string[];
  /**
   * Used twice: for the feedback link and for the mailto link inside the imprint.
   */
  contactMailAddress?: string;
  licenceNoticeLine?: string;
}

/**
 * One value per dialog; the component adds null for "none open".
 */
type FooterDialog = "imprint" | "licence" | "privacy";

/**
 * The defaults apply only to props left undefined. An empty supporters array is therefore kept,
 * and the logo list is left out instead of showing the configured entries.
 */
export function AppFooter({
  version,
  supporters = configuredSupporters,
  imprintLines = configuredImprint,
  contactMailAddress = configuredMail,
  licenceNoticeLine = configuredLicence,
}: AppFooterProps) {
  // One value instead of three flags, so two dialogs can never be open together.
  const [open, setOpen] = useState<FooterDialog | null>(null);
  const close = () => setOpen(null);
  const logos = footerSupporters(supporters);

  return (
    <footer className="app-footer">
      {logos.length > 0 ? (
        <ul className="footer-supporters">
          {logos.map((entry) => {
            // Built once for both cases below, linked or bare. The logo has no text beside it, so
            // its alt is also what names the link; an entry without logoAlt uses its name.
            const image = (
              <img
                className={entry.logoOnDark ? "footer-logo on-dark" : "footer-logo"}
                src={entry.logoSrc}
                alt={entry.logoAlt ?? entry.name}
              />
            );
            // Decides between link and bare image: only a non-empty result is put into an href,
            // the raw entry.url never is.
            const href = webAddress(entry.url);
            return (
              <li key={entry.id}>
                {href ? (
                  <a href={href} target="_blank" rel="noopener noreferrer">
                    {image}
                  </a>
                ) : (
                  image
                )}
              </li>
            );
          })}
        </ul>
      ) : null}
      <p className="small">
        Zifferlux {version} · Übungsprogramm nach sächsischem Lehrplan · erweiterbar für weitere Klassen und
        Fächer
      </p>
      <nav className="footer-links" aria-label="Rechtliches und Kontakt">
        <button type="button" className="link-button" onClick={() => setOpen("imprint")}>
          Impressum
        </button>
        <button type="button" className="link-button" onClick={() => setOpen("licence")}>
          Lizenz
        </button>
        <button type="button" className="link-button" onClick={() => setOpen("privacy")}>
          Datenschutz
        </button>
        <a href={feedbackMailLink(contactMailAddress)}>Idee / Feedback</a>
      </nav>

      {open === "imprint" ? (
        <Dialog title="Impressum" onClose={close}>
          <address className="imprint">
            {imprintLines.map((line, index) => (
              // Lines may repeat; their position is their identity.
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed configuration
              <span key={index} className="imprint-line">
                {line}
              </span>
            ))}
            <a className="imprint-line" href={`mailto:${contactMailAddress}`}>
              {contactMailAddress}
            </a>
          </address>
          <p className="small">{PRIVACY_SHORT_TEXT}</p>
        </Dialog>
      ) : null}
      {open === "licence" ? (
        <Dialog title="Lizenz" onClose={close}>
          <p>{licenceNoticeLine}</p>
        </Dialog>
      ) : null}
      {open === "privacy" ? (
        <Dialog title="Datenschutz" onClose={close}>
          <p>{PRIVACY_SHORT_TEXT}</p>
          <p>{PRIVACY_LOCAL_TEXT}</p>
        </Dialog>
      ) : null}
    </footer>
  );
}

/*
 * Lists the supporters from the configuration, or from the entries prop, with logo, name and
 * website link, and shows a short note when there are none to list.
 */
import { useId } from "react";
import { supporters as configuredSupporters, type SupporterEntry } from "../config.ts";
import { listedSupporters, webAddress, websiteLabel } from "./supporters.ts";

export interface SupportersSectionProps {
  /**
   * Replaces the configured list; left out, the configuration is used.
   */
  entries?: readonly SupporterEntry[];
}

export function SupportersSection({ entries = configuredSupporters }: SupportersSectionProps) {
  const ids = useId();
  // The empty note depends on this result and not on entries, so an entry that listedSupporters
  // leaves out does not count.
  const listed = listedSupporters(entries);
  return (
    <section className="card supporters" aria-labelledby={`${ids}-h`}>
      <h2 id={`${ids}-h`}>Unterstützer</h2>
      <p>Organisationen, die Zifferlux unterstützen. Weitere Einträge kommen in die Unterstützer-Liste.</p>
      {listed.length === 0 ? (
        <p className="muted">Noch keine Unterstützer eingetragen.</p>
      ) : (
        <ul className="supporter-list">
          {listed.map((entry) => {
            // Decides between link and note: without a usable address no link is rendered. The
            // label is made from this result too, so it matches the link's target.
            const href = webAddress(entry.url);
            return (
              <li key={entry.id} className="supporter">
                {entry.logoSrc ? (
                  <img
                    className={entry.logoOnDark ? "supporter-logo on-dark" : "supporter-logo"}
                    src={entry.logoSrc}
                    width={72}
                    height={72}
                    alt=""
                  />
                ) : null}
                <div>
                  <p className="supporter-name">{entry.name}</p>
                  {href ? (
                    <a href={href} target="_blank" rel="noopener noreferrer">
                      {websiteLabel(href)}
                    </a>
                  ) : (
                    <p className="small muted">Keine Website hinterlegt.</p>
                  )}
                </div>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}

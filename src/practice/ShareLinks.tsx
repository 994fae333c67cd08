import type { MouseEvent } from "react";
import { CopyButton } from "../ui/CopyButton.tsx";

export interface ShareLinksProps {
  /** Label and address of each link, in order. */
  links: readonly (readonly [label: string, url: string])[];
  /** Opens a share link outside the pages. */
  openExternal: (url: string) => void;
}

/** Share links that stay real links (for a long press or a middle click); a plain click goes through the host. */
export function ShareLinks({ links, openExternal }: ShareLinksProps) {
  const openLink = (url: string) => (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    openExternal(url);
  };
  return (
    <>
      {links.map(([label, url]) => (
        <a
          key={label}
          className="button secondary"
          href={url}
          target="_blank"
          rel="noopener noreferrer"
          onClick={openLink(url)}
        >
          {label}
        </a>
      ))}
    </>
  );
}

export interface CodeShareActionsProps extends ShareLinksProps {
  code: string;
  writeText: (text: string) => Promise<void>;
  /** Told when the code leaves the device: copied, or a share link clicked. */
  onShared?: () => void;
}

/** "Code kopieren" ("Kopiert ✓" for a moment) and the share links of a code. */
export function CodeShareActions({ code, links, writeText, openExternal, onShared }: CodeShareActionsProps) {
  return (
    <div className="actions">
      <CopyButton
        text={code}
        label="Code kopieren"
        copiedLabel="Kopiert ✓"
        className="button"
        writeText={writeText}
        onCopied={onShared}
      />
      <ShareLinks
        links={links}
        openExternal={(url) => {
          onShared?.();
          openExternal(url);
        }}
      />
    </div>
  );
}

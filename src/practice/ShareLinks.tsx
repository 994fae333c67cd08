import type { MouseEvent } from "react";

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

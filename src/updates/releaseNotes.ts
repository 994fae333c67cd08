// Release notes are outside text: everything is escaped first, then a few plain-text marks become
// markup (headings, lists, bold, code, web links). Nothing else of the text can ever become a tag.

const ESCAPES: Readonly<Record<string, string>> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (char) => ESCAPES[char] ?? char);
}

// After escaping, a "<" can only come from these placeholders, so they never clash with the text.
const PLACEHOLDER = /<(\d+)>/g;

function formatLine(line: string): string {
  const parts: string[] = [];
  const hold = (markup: string) => {
    parts.push(markup);
    return `<${parts.length - 1}>`;
  };
  // Code first, so marks inside code stay as written; links take no "<", so no placeholder lands in an address.
  let out = line.replace(/`([^`]+)`/g, (_, code: string) => hold(`<code>${code}</code>`));
  const bold = (text: string) => text.replace(/\*\*([^*]+)\*\*/g, "<strong>$1</strong>");
  out = out.replace(/\[([^\]]*)\]\((https?:[^)\s<]*)\)/gi, (_, label: string, href: string) =>
    hold(`<a href="${href}" target="_blank" rel="noopener noreferrer">${bold(label)}</a>`),
  );
  out = bold(out);
  // A link label may hold code, so restore until no placeholder is left.
  while (PLACEHOLDER.test(out)) {
    PLACEHOLDER.lastIndex = 0;
    out = out.replace(PLACEHOLDER, (_, index: string) => parts[Number(index)] ?? "");
  }
  return out;
}

export function renderReleaseNotes(text: string): string {
  const trimmed = typeof text === "string" ? text.trim() : "";
  if (!trimmed) return "";
  const out: string[] = [];
  let listOpen = false;
  const closeList = () => {
    if (listOpen) out.push("</ul>");
    listOpen = false;
  };
  for (const raw of escapeHtml(trimmed).split(/\r?\n/)) {
    const line = raw.trim();
    const heading = /^(#{1,3})\s+(\S.*)$/.exec(line);
    const item = heading ? null : /^[-*]\s+(\S.*)$/.exec(line);
    if (heading) {
      const [, marks = "", title = ""] = heading;
      closeList();
      // The banner's own heading is an h2, so the notes' levels start below it.
      const level = marks.length + 2;
      out.push(`<h${level}>${formatLine(title)}</h${level}>`);
    } else if (item) {
      const [, entry = ""] = item;
      if (!listOpen) out.push("<ul>");
      listOpen = true;
      out.push(`<li>${formatLine(entry)}</li>`);
    } else {
      closeList();
      if (line) out.push(`<p>${formatLine(line)}</p>`);
    }
  }
  closeList();
  return out.join("");
}

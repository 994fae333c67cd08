// @vitest-environment jsdom
import fc from "fast-check";
import { renderReleaseNotes } from "./releaseNotes.ts";

// Each row gives a title, the notes and the exact markup expected. Whole strings are compared, so
// a change in attribute order or spacing fails too.
describe("renderReleaseNotes", () => {
  test.each([
    ["empty notes", "  \n ", ""],
    [
      "markup in the text stays text",
      "<script>alert(1)</script>",
      "<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>",
    ],
    ["bold and code", "Neu: **Brüche** und `x²`", "<p>Neu: <strong>Brüche</strong> und <code>x²</code></p>"],
    [
      "headings, a list, and a paragraph after it",
      "## Neu\r\n- Brüche\n* Prozent\n\nDanke & tschüs",
      "<h4>Neu</h4><ul><li>Brüche</li><li>Prozent</li></ul><p>Danke &amp; tschüs</p>",
    ],
    [
      "a web link opens without opener and referrer",
      'Siehe [Hilfe](https://hilfe.example/a?b=1&c="2")',
      '<p>Siehe <a href="https://hilfe.example/a?b=1&amp;c=&quot;2&quot;" target="_blank" rel="noopener noreferrer">Hilfe</a></p>',
    ],
    [
      "a link to another scheme stays plain text",
      "[klick](javascript:alert(1)) [datei](file:///etc) [mail](mailto:a@b.example)",
      "<p>[klick](javascript:alert(1)) [datei](file:///etc) [mail](mailto:a@b.example)</p>",
    ],
    ["a heading needs a blank after its marks", "#Neu\n#### Vier", "<p>#Neu</p><p>#### Vier</p>"],
    ["code keeps its marks", "`**nicht fett**`", "<p><code>**nicht fett**</code></p>"],
  ])("%s", (_, notes, html) => {
    expect(renderReleaseNotes(notes)).toBe(html);
  });

  // Keys are upper case because `tagName` is upper case for HTML elements in an HTML document. H3
  // to H5 are the whole heading range: one to three marks plus two. Only links may carry
  // attributes.
  const ALLOWED: Readonly<Record<string, readonly string[]>> = {
    P: [],
    H3: [],
    H4: [],
    H5: [],
    UL: [],
    LI: [],
    STRONG: [],
    CODE: [],
    A: ["href", "target", "rel"],
  };
  // Text made of the characters that matter to the rules, plus anything else.
  const noteText = fc
    .array(
      fc.oneof(
        fc.constantFrom(
          "<",
          ">",
          "&",
          '"',
          "'",
          "*",
          "**",
          "`",
          "[",
          "](",
          ")",
          "(",
          "#",
          "## ",
          "- ",
          "\n",
          "\r\n",
          " ",
          "http:",
          "https://x.example/",
          "javascript:",
          "[x](javascript:alert(1))",
          "[x](data:text/html,hi)",
          "[x](//evil.example)",
          "<a href=",
          "<img src=x onerror=alert(1)>",
          "onclick=",
          "<1>",
          "&lt;",
        ),
        fc.string(),
      ),
      { maxLength: 40 },
    )
    .map((parts) => parts.join(""));

  // The rows above pin single rules; this property joins up to 40 fragments at random, so that
  // marks, quotes and half-open tags meet in combinations nobody wrote down.
  test("never yields a tag or attribute outside its set, nor a link that is not a web address", () => {
    fc.assert(
      fc.property(noteText, (notes) => {
        const html = renderReleaseNotes(notes);
        const box = document.createElement("div");
        // Parsing the markup shows which elements and attributes really come out of it. A search
        // in the string would also hit escaped text such as `&lt;img`, which is harmless here.
        box.innerHTML = html;
        for (const element of box.querySelectorAll("*")) {
          // A tag missing from the table gives undefined, which fails the next expectation with
          // the tag and the whole markup in its message.
          const allowed = ALLOWED[element.tagName];
          expect(allowed, `tag ${element.tagName} in ${html}`).toBeDefined();
          for (const { name } of element.attributes) expect(allowed).toContain(name);
          if (element.tagName === "A") {
            // The scheme is matched without regard to case, as the renderer also accepts "HTTP:"
            // and keeps the address as written.
            expect(element.getAttribute("href")).toMatch(/^https?:/i);
            expect(element.getAttribute("rel")).toBe("noopener noreferrer");
            expect(element.getAttribute("target")).toBe("_blank");
          }
        }
      }),
      { numRuns: 500 },
    );
  });
});

// Exercise texts write fractions as "3/5"; screens show them stacked and read them out in words, while the
// text itself stays the copy form.

export type TextPart =
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "fraction"; readonly num: string; readonly den: string };

// Digits over digits, not glued to a decimal number, another slash or a letter ("1,5/2", "km/h", "p/100").
const FRACTION = /(?<![\p{L}\d,./])(\d+)\/(\d+)(?![\p{L}\d/]|[,.]\d)/gu;

/** The text cut into plain runs and fractions, in order; joined again they give the text back. */
export function splitFractions(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let last = 0;
  for (const match of text.matchAll(FRACTION)) {
    const start = match.index ?? 0;
    if (start > last) parts.push({ kind: "text", text: text.slice(last, start) });
    const [whole, num, den] = match;
    // Both groups take part in every match; a miss would leave the run as plain text.
    if (num === undefined || den === undefined) continue;
    parts.push({ kind: "fraction", num, den });
    last = start + whole.length;
  }
  if (last < text.length) parts.push({ kind: "text", text: text.slice(last) });
  return parts;
}

const DENOMINATOR_WORDS: Readonly<Record<string, string>> = Object.assign(Object.create(null), {
  "2": "Halbe",
  "3": "Drittel",
  "4": "Viertel",
  "5": "Fünftel",
  "6": "Sechstel",
  "7": "Siebtel",
  "8": "Achtel",
  "9": "Neuntel",
  "10": "Zehntel",
  "11": "Elftel",
  "12": "Zwölftel",
  "13": "Dreizehntel",
  "14": "Vierzehntel",
  "15": "Fünfzehntel",
  "16": "Sechzehntel",
  "17": "Siebzehntel",
  "18": "Achtzehntel",
  "19": "Neunzehntel",
  "20": "Zwanzigstel",
  "100": "Hundertstel",
  "1000": "Tausendstel",
});

/** How a fraction is read out: "3 Fünftel", "ein Halb", and "{n} durch {d}" where German has no short word. */
export function fractionSpeech(num: string, den: string): string {
  const word = DENOMINATOR_WORDS[den];
  if (word === undefined) return `${num} durch ${den}`;
  if (num === "1") return den === "2" ? "ein Halb" : `ein ${word}`;
  return `${num} ${word}`;
}

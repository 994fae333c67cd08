/*
 * Checks how exercise texts are cut into plain runs and fractions, and how a fraction is read out
 * in German. Each splitting row is tested twice: for where the cuts fall, and for giving the
 * original text back when joined.
 */
import { fractionSpeech, splitFractions } from "./fractionText.ts";

/**
 * Brackets and a bar mark a recognised fraction, so a slash left in the result belongs to plain
 * text.
 */
const shown = (text: string) =>
  splitFractions(text)
    .map((part) => (part.kind === "text" ? part.text : `[${part.num}|${part.den}]`))
    .join("");

test.each([
  ["Berechne: 2/3 − 5/8", "Berechne: [2|3] − [5|8]"],
  ["Kürze den Bruch 16/12 vollständig.", "Kürze den Bruch [16|12] vollständig."],
  ["Ergebnis gekürzt: 3/2.", "Ergebnis gekürzt: [3|2]."],
  ["V = (4/3) · π · r³", "V = ([4|3]) · π · r³"],
  ["1 2/3 und −3/4", "1 [2|3] und −[3|4]"],
  ["2/3-Mehrheit", "[2|3]-Mehrheit"],
  // Not fractions of whole numbers: units, letters, decimals, chains and dates stay text.
  ["Tempo in km/h, Zins p/100", "Tempo in km/h, Zins p/100"],
  ["1,5/2 und 3/4,5 und 1.5/2", "1,5/2 und 3/4,5 und 1.5/2"],
  ["1/2/3", "1/2/3"],
  ["(2 · 7) / (2 · 9)", "(2 · 7) / (2 · 9)"],
  ["ohne Bruch", "ohne Bruch"],
  ["", ""],
])("%j is split into %j", (text, expected) => {
  expect(shown(text)).toBe(expected);
  // The copy form: the parts joined give the text back unchanged.
  const joined = splitFractions(text)
    .map((part) => (part.kind === "text" ? part.text : `${part.num}/${part.den}`))
    .join("");
  expect(joined).toBe(text);
});

// 24 and 1 have no denominator word, so those rows fall back to "durch".
test.each([
  ["3", "5", "3 Fünftel"],
  ["1", "2", "ein Halb"],
  ["5", "2", "5 Halbe"],
  ["1", "12", "ein Zwölftel"],
  ["17", "100", "17 Hundertstel"],
  ["13", "24", "13 durch 24"],
  ["7", "1", "7 durch 1"],
])("%s/%s is read as %j", (num, den, speech) => {
  expect(fractionSpeech(num, den)).toBe(speech);
});

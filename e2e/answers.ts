// The answers a learner works out from a question text, for journeys that answer on purpose.

/** "1.234,5" → 1234.5, "−3" → -3. */
function readGerman(text: string): number {
  return Number(text.trim().replace(/\./g, "").replace(",", ".").replace("−", "-"));
}

export function writeGerman(value: number): string {
  const rounded = Math.round(value * 1000) / 1000;
  return String(rounded).replace(".", ",").replace("-", "−");
}

/** The result of "Berechne: a + b" or "Berechne: a − b", worked out as a learner would. */
export function decimalAnswer(question: string): number {
  const [, first, operator, second] = /^Berechne: ([\d.,]+) ([+−]) ([\d.,]+)$/.exec(question.trim()) ?? [];
  if (first === undefined || second === undefined) throw new Error(`unexpected question: ${question}`);
  const [a, b] = [readGerman(first), readGerman(second)];
  return operator === "+" ? a + b : a - b;
}

function gcd(a: number, b: number): number {
  return b === 0 ? Math.abs(a) : gcd(b, a % b);
}

/** "Berechne: 2/3 − 5/8" or "Berechne: 3/4 + 1" → numerator and denominator, reduced. */
export function fractionAnswer(question: string): [number, number] {
  const [, a, aDen = "1", operator, b, bDen = "1"] =
    /^Berechne: (\d+)(?:\/(\d+))? ([+−]) (\d+)(?:\/(\d+))?$/.exec(question.trim()) ?? [];
  if (a === undefined || b === undefined) throw new Error(`unexpected question: ${question}`);
  const [an, ad, bn, bd] = [Number(a), Number(aDen), Number(b), Number(bDen)];
  const sign = operator === "+" ? 1 : -1;
  const n = an * bd + sign * bn * ad;
  const d = ad * bd;
  const g = gcd(n, d) || 1;
  return [n / g, d / g];
}

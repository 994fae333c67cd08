// The generator bench's baseline: the least a topic can do, two draws and a sum, built through the same
// exercise constructor and number formatting as every grade module's topics.
import { integerExercise } from "../src/engine/exercise.ts";
import { formatDe } from "../src/engine/numbers.ts";
import { type RandomSource, randomInt } from "../src/engine/random.ts";

export function baselineExercise(source: RandomSource) {
  const a = randomInt(source, 10, 999);
  const b = randomInt(source, 10, 999);
  const sum = a + b;
  return integerExercise(
    `Berechne: ${formatDe(a)} + ${formatDe(b)}`,
    sum,
    formatDe(sum),
    `${a} + ${b} = ${sum}`,
  );
}

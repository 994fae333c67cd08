// Bundled for the browser by the determinism journey; every grade module present is picked up.
import { collectExercises, type ExerciseRecord } from "./collect.ts";

const modules: Record<string, unknown> = import.meta.glob(
  ["../../src/engine/grades/math*.ts", "!**/*.*.ts"],
  {
    eager: true,
  },
);

declare global {
  interface Window {
    generateAll: (seeds: number[]) => ExerciseRecord[];
  }
}

window.generateAll = (seeds) => collectExercises(modules, seeds);

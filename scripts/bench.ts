import { runGeneratorBench } from "./benchGenerators.ts";

await runGeneratorBench();

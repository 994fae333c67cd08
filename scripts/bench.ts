import { runGeneratorBench } from "./benchGenerators.ts";

runGeneratorBench();

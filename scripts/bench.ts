import { runGeneratorBench } from "./benchGenerators.ts";
import { runMergeBench } from "./benchMerge.ts";

await runGeneratorBench();
runMergeBench();

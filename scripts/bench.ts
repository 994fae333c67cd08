import { runBundleBench } from "./benchBundle.ts";
import { runClassServerBench } from "./benchClassServer.ts";
import { runGeneratorBench } from "./benchGenerators.ts";
import { runLanBench } from "./benchLan.ts";
import { runMergeBench } from "./benchMerge.ts";

await runGeneratorBench();
runMergeBench();
await runLanBench();
runBundleBench();
await runClassServerBench();

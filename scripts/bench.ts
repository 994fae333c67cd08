import { runBrowserBench } from "./benchBrowser.ts";
import { runBundleBench } from "./benchBundle.ts";
import { runClassServerBench } from "./benchClassServer.ts";
import { runGeneratorBench } from "./benchGenerators.ts";
import { runHelloBench } from "./benchHello.ts";
import { runLanBench } from "./benchLan.ts";
import { runMergeBench } from "./benchMerge.ts";
import { printSummary } from "./benchReport.ts";
import { runSaveBench } from "./benchSave.ts";

await runGeneratorBench();
runMergeBench();
await runSaveBench();
await runLanBench();
await runBrowserBench();
await runHelloBench(runBundleBench());
await runClassServerBench();
printSummary();

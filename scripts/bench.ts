/*
 * Runs the seven benches one after another, so none is measured while another is running, and
 * prints the summary last.
 */
import { runBrowserBench } from "./benchBrowser.ts";
import { runBundleBench } from "./benchBundle.ts";
import { runClassroomBench } from "./benchClassroom.ts";
import { runClassServerBench } from "./benchClassServer.ts";
import { runGeneratorBench } from "./benchGenerators.ts";
import { runLanBench } from "./benchLan.ts";
import { runMergeBench } from "./benchMerge.ts";
import { printSummary } from "./benchReport.ts";

await runGeneratorBench();
runMergeBench();
await runLanBench();
await runBrowserBench();
await runClassroomBench();
// Throws without a build, ending the script before the summary.
runBundleBench();
await runClassServerBench();
printSummary();

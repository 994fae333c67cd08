// The tablet's side in Chromium at 4× CPU throttling: how busy polling keeps the page's main thread while
// nothing changes, and how long finishing a run takes from the click to the result view, on the
// worst-case classroom document against a class of one learner as baseline.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect, createServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { startHeadlessHost } from "../desktop/headless.ts";
import { findChromium, launchBrowser } from "../e2e/browser.ts";
import { answerDecimalTask, openPracticeTopic } from "../e2e/journey.ts";
import { learnerName, worstCaseDocument } from "./benchDocument.ts";
import { median, ms, report } from "./benchReport.ts";

const THROTTLE = 4;
const SETTLE_MS = 4000;
const IDLE_MS = 15_000;
const RUNS = 5;
const TOPIC = "Dezimalzahlen addieren und subtrahieren";

interface TabletFigures {
  busy: number;
  finishMs: number[];
  /** Bytes per poll while nothing changed, both ways, as they crossed the socket. */
  poll: { request: number; answer: number; polls: number };
}

/**
 * A loopback relay in front of the host that counts the bytes each way and the state polls, so the page's
 * traffic is measured at the socket, headers and all, as the browser really sends it.
 */
async function countingRelay(targetPort: number) {
  let up = 0;
  let down = 0;
  let polls = 0;
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(targetPort, "127.0.0.1");
    sockets.add(client).add(upstream);
    client.on("data", (chunk: Buffer) => {
      up += chunk.length;
      polls += chunk.toString("latin1").split("GET /api/state").length - 1;
      upstream.write(chunk);
    });
    upstream.on("data", (chunk: Buffer) => {
      down += chunk.length;
      client.write(chunk);
    });
    const close = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on("close", close).on("error", close);
    upstream.on("close", close).on("error", close);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  return {
    port: typeof address === "object" && address ? address.port : 0,
    count: () => ({ up, down, polls }),
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}

async function taskSeconds(cdp: CDPSession): Promise<{ task: number; at: number }> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { task: value("TaskDuration"), at: value("Timestamp") };
}

/**
 * Watches the next click in the page: the time from its time stamp until the frame after the result view
 * is in the document lands in `window.finishMs`. A text, so the page gets it as written.
 */
const WATCH_FINISH = `
  window.finishMs = undefined;
  document.addEventListener("click", function (event) {
    var clicked = event.timeStamp;
    function shown() {
      return Array.prototype.some.call(document.querySelectorAll("h2"), function (h) {
        return h.textContent.trim() === "Runde beendet";
      });
    }
    function finish() {
      requestAnimationFrame(function () {
        setTimeout(function () { window.finishMs = performance.now() - clicked; }, 0);
      });
    }
    if (shown()) return finish();
    var observer = new MutationObserver(function () {
      if (!shown()) return;
      observer.disconnect();
      finish();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  }, { capture: true, once: true });
`;

/** One run of the decimal topic: the first task answered right, then the run ended; the time in the page. */
async function finishRun(page: Page): Promise<number> {
  await openPracticeTopic(page, TOPIC);
  await answerDecimalTask(page, 1);
  await page.evaluate(WATCH_FINISH);
  await page.getByRole("button", { name: "Runde beenden" }).click();
  const took = (await (await page.waitForFunction("window.finishMs")).jsonValue()) as number;
  await page.getByRole("button", { name: "Zurück zur Themenauswahl" }).click();
  return took;
}

async function tablet(browser: Browser, learners: number): Promise<TabletFigures> {
  const dir = mkdtempSync(join(tmpdir(), "zifferlux-browser-bench-"));
  const stateFile = join(dir, "zifferlux-state.json");
  writeFileSync(stateFile, JSON.stringify(worstCaseDocument(learners)));
  const host = await startHeadlessHost({ stateFile, port: 0, rootDir: resolve("dist"), host: "127.0.0.1" });
  const context = await browser.newContext({ viewport: { width: 768, height: 1024 } });
  const relay = await countingRelay(host.lan?.port ?? 0);
  try {
    const origin = `http://127.0.0.1:${relay.port}`;
    await context.route(
      (url) => url.origin !== origin,
      (route) => route.abort(),
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    await cdp.send("Performance.enable");
    await page.goto(origin);
    await page.getByText("Wer übt heute?").waitFor({ timeout: 120_000 });
    await page
      .locator(".user-button")
      .filter({ hasText: new RegExp(`^${learnerName(0)}(?!\\d)`) })
      .first()
      .click();
    await page.getByRole("heading", { name: "Mathematik · Klasse 6" }).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(SETTLE_MS);
    const before = await taskSeconds(cdp);
    const bytesBefore = relay.count();
    await page.waitForTimeout(IDLE_MS);
    const after = await taskSeconds(cdp);
    const bytesAfter = relay.count();
    const polls = bytesAfter.polls - bytesBefore.polls;
    const poll = {
      request: (bytesAfter.up - bytesBefore.up) / Math.max(1, polls),
      answer: (bytesAfter.down - bytesBefore.down) / Math.max(1, polls),
      polls,
    };
    const busy = (after.task - before.task) / (after.at - before.at);
    const finishMs: number[] = [];
    for (let run = 0; run < RUNS; run += 1) finishMs.push(await finishRun(page));
    return { busy, finishMs, poll };
  } finally {
    await context.close();
    await relay.close();
    await host.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function runBrowserBench(): Promise<void> {
  if (!findChromium()) {
    console.log("tablet in Chromium: skipped, no Chromium found (set CHROMIUM_PATH or put chromium on PATH)");
    if (process.env.CI) process.exitCode = 1;
    return;
  }
  const browser = await launchBrowser();
  try {
    const small = await tablet(browser, 1);
    const worst = await tablet(browser, 30);
    const pct = (share: number) => `${(share * 100).toFixed(1)} %`;
    const runs = (list: number[]) => `median ${ms(median(list))}, slowest ${ms(Math.max(...list))}`;
    console.log(
      `tablet in Chromium at ${THROTTLE}× CPU throttling, ${IDLE_MS / 1000} s without changes, then ${RUNS} runs finished:`,
    );
    console.log(
      `  a class of one learner (baseline): main thread ${pct(small.busy)} busy; finishing a run ${runs(small.finishMs)}`,
    );
    report(
      "tablet",
      "main thread busy from polling, worst-case document",
      pct(worst.busy),
      "≤ 3 %",
      worst.busy <= 0.03,
    );
    const { poll } = worst;
    report(
      "tablet",
      "a browser's unchanged poll at the socket, request and answer",
      `${(poll.request + poll.answer).toFixed(0)} B round trip (request ${poll.request.toFixed(0)} B, answer ${poll.answer.toFixed(0)} B; ${poll.polls} polls)`,
      "≤ 800 B, the answer ≤ 300 B",
      poll.polls > 0 && poll.request + poll.answer <= 800 && poll.answer <= 300,
    );
    report(
      "tablet",
      "finishing a run, worst-case document, click to result view",
      `${runs(worst.finishMs)} (one learner: ${ms(median(small.finishMs))})`,
      "≤ 200 ms",
      median(worst.finishMs) <= 200,
    );
  } finally {
    await browser.close();
  }
}

// The classroom computer's own window with a teacher on the Klassenübersicht: how long after a poll brings
// a tablet's new run the view shows it, on the worst-case classroom document (30 learners at 200 runs
// each, runs of today among them) against a class of one learner as baseline, at 4× CPU throttling for an
// old classroom computer.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { startHeadlessHost } from "../desktop/headless.ts";
import { findChromium, launchBrowser } from "../e2e/browser.ts";
import { TEACHER_CODE } from "../e2e/journey.ts";

import { BENCH_NOW, learnerName, worstCaseDocument } from "./benchDocument.ts";
import { median, ms, quantile, report } from "./benchReport.ts";

const THROTTLE = 4;
const ARRIVALS = 12;
const TEACHER = "Frau Bench";

/**
 * Notes when an answer of the state endpoint that carries `window.benchMark` arrives, and the time from
 * there until the frame after the mark is drawn (`window.arrivalMs`). A text, so the page gets it as written.
 */
const WATCH_ARRIVALS = `
  (function () {
    var platformFetch = window.fetch;
    window.fetch = function (input, init) {
      var url = typeof input === "string" ? input : input.url;
      return platformFetch.call(window, input, init).then(function (response) {
        var at = performance.now();
        if (url.indexOf("/api/state") !== -1 && window.benchMark) {
          var mark = window.benchMark;
          response.clone().text().then(function (text) {
            if (text.indexOf(mark) !== -1 && window.arrivedAt === undefined) window.arrivedAt = at;
          }, function () {});
        }
        return response;
      });
    };
    window.watchMark = function (mark) {
      window.benchMark = mark;
      window.arrivedAt = undefined;
      window.arrivalMs = undefined;
      var observer = new MutationObserver(function () {
        if (document.body.textContent.indexOf(mark) === -1) return;
        observer.disconnect();
        requestAnimationFrame(function () {
          setTimeout(function () {
            var drawnAt = performance.now();
            // The answer's text may be read only after the drawing; its arrival time was taken before.
            var wait = setInterval(function () {
              if (window.arrivedAt === undefined) return;
              clearInterval(wait);
              window.arrivalMs = drawnAt - window.arrivedAt;
            }, 5);
          }, 0);
        });
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    };
  })();
`;

/** The bench document moved to today, so the view has learners now and topics of today to show. */
function classroomDocument(learners: number): Record<string, unknown> {
  const doc = worstCaseDocument(learners);
  const shift = Date.now() - BENCH_NOW;
  const records = doc.records as Record<string, { sessions: { date: number }[] }>;
  for (const record of Object.values(records)) for (const s of record.sessions) s.date += shift;
  const users = doc.users as string[];
  users.push(TEACHER);
  records[TEACHER] = { name: TEACHER, role: "lehrer", sessions: [] } as never;
  return doc;
}

async function classroomWindow(browser: Browser, learners: number): Promise<number[]> {
  const dir = mkdtempSync(join(tmpdir(), "zifferlux-classroom-bench-"));
  const stateFile = join(dir, "zifferlux-state.json");
  writeFileSync(stateFile, JSON.stringify(classroomDocument(learners)));
  const host = await startHeadlessHost({
    stateFile,
    port: 0,
    rootDir: resolve("dist"),
    host: "127.0.0.1",
    teacherCode: TEACHER_CODE,
  });
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  try {
    const origin = new URL(host.lanStatus().urls[0] ?? "http://127.0.0.1/").origin;
    await context.route(
      (url) => url.origin !== origin,
      (route) => route.abort(),
    );
    await context.addInitScript(WATCH_ARRIVALS);
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    await page.goto(origin);
    await page.getByRole("button", { name: new RegExp(`^${TEACHER}`) }).click({ timeout: 120_000 });
    await page.getByRole("textbox", { name: "Lehrercode" }).fill(TEACHER_CODE);
    await page.getByRole("button", { name: "Weiter" }).click();
    await page.getByRole("heading", { name: "Klassenübersicht", exact: true }).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(3000);
    const took: number[] = [];
    for (let k = 0; k < ARRIVALS; k += 1) {
      const mark = `Bench-Runde ${k + 1}`;
      await page.evaluate(
        (text) => (window as unknown as { watchMark(t: string): void }).watchMark(text),
        mark,
      );
      const name = learnerName(k % learners);
      const session = {
        date: Date.now(),
        topicId: `bench-${k}`,
        topicTitle: mark,
        areaTitle: "Bench",
        attempts: 10,
        correct: 4,
        points: 40,
      };
      await host.store.save({ users: [name], records: { [name]: { name, sessions: [session] } } });
      const drawn = await page.waitForFunction(
        () => (window as unknown as { arrivalMs?: number }).arrivalMs,
        null,
        {
          timeout: 30_000,
        },
      );
      took.push((await drawn.jsonValue()) as number);
    }
    return took;
  } finally {
    await context.close();
    await host.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function runClassroomBench(): Promise<void> {
  if (!findChromium()) {
    console.log(
      "classroom view in Chromium: skipped, no Chromium found (set CHROMIUM_PATH or put chromium on PATH)",
    );
    if (process.env.CI) process.exitCode = 1;
    return;
  }
  const browser = await launchBrowser();
  try {
    const small = await classroomWindow(browser, 1);
    const full = await classroomWindow(browser, 30);
    const runs = (list: number[]) =>
      `median ${ms(median(list))}, p90 ${ms(quantile(list, 0.9))}, slowest ${ms(Math.max(...list))}`;
    console.log(
      `classroom view on the host's own window at ${THROTTLE}× CPU throttling, ${ARRIVALS} runs arriving one by one:`,
    );
    console.log(`  a class of one learner (baseline): poll's arrival to the run in view ${runs(small)}`);
    report(
      "classroom",
      "Klassenübersicht, 30 learners × 200 runs, poll's arrival to the run in view",
      `${runs(full)} (one learner: ${ms(median(small))})`,
      "p90 ≤ 100 ms",
      // The shared build machines stall now and then; nine in ten arrivals must be in view in time.
      quantile(full, 0.9) <= 100,
    );
  } finally {
    await browser.close();
  }
}

import { randomBytes } from "node:crypto";
// A classroom in miniature: one host document, a desktop window on the real bridge handlers and one to
// three tablets on a scripted network. The host answers with its revisions and only the changes, or, as
// an older host, ignores them and sends whole documents; it may start again at any moment. Random
// sequences of changes, polls and late, lost, reordered or repeated answers must leave every copy holding
// every recorded run exactly once.

import fc from "fast-check";
import { createBridgeHandlers, createNoUpdateService, initialLanStatus } from "../../desktop/bridge.ts";
import { createMemoryStore, type SharedStore } from "../../desktop/sharedStore.ts";
import { createStateAnswers, type StateAnswer } from "../../desktop/stateAnswers.ts";
import { createHostStateRules, type StateRules } from "../../desktop/stateRules.ts";
import { berlinToInstant } from "../core/berlin.ts";
import { itemAt } from "../core/itemAt.ts";
import { createMemoryStorage } from "../core/storage.ts";
import { type CurriculumPack, normalizeCurriculumPack } from "../curricula/pack.ts";
import type { StateBridge } from "../host/bridge.ts";
import {
  applyChallengeTombstones,
  type Challenge,
  normalizeChallenges,
  normalizeDeletedChallenges,
} from "./challengeRecords.ts";
import { hasClassCodeData, normalizeClassCodes } from "./codeSettings.ts";
import type { SharedState } from "./sharedState.ts";
import type { UserRecord } from "./userRecords.ts";
import { createUserStore, type UserStore } from "./userStore.ts";

const NOW = berlinToInstant("2026-03-04T10:00") as number;
const NAMES = ["Mia", "Ole", "__proto__", "constructor"] as const;
const ROLES = ["schueler", "eltern", "klassenlehrer", "lehrer"] as const;
const CODES = ["ABCD2345", "WXYZ6789", "KMNP4567"] as const;
const CHALLENGES = ["CH1", "CH2"] as const;
const PACKS = ["p-a", "p-b"] as const;
// Every code is always joined under the same name: a code list keeps the first name it met, so
// different names for one code would leave copies disagreeing by design.
const CLASS_NAME: Record<(typeof CODES)[number], string> = { ABCD2345: "5a", WXYZ6789: "5b", KMNP4567: "6c" };

type Opts = { variant: "pages"; now: number };

const clone = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

// ---- the host: one store at a time, started again with what it had on disk

class Host {
  store: SharedStore;
  /** An older host: it ignores revisions and answers every request with the whole document. */
  plain: boolean;
  answers = createStateAnswers();
  private readonly listeners = new Set<(doc: SharedState) => void>();
  private unsubscribe: () => void = () => undefined;

  constructor(
    private readonly rules: StateRules,
    plain: boolean,
  ) {
    this.plain = plain;
    this.store = this.open(undefined);
  }

  private open(first: unknown): SharedStore {
    const store = createMemoryStore(first, this.rules);
    this.unsubscribe();
    this.unsubscribe = store.subscribe((doc) => {
      for (const listener of [...this.listeners]) listener(doc);
    });
    return store;
  }

  /** A new start of the host (possibly an older or newer program) on what the last one stored. */
  restart(plain: boolean): void {
    this.store = this.open(this.store.published().doc);
    this.plain = plain;
    this.answers = createStateAnswers();
  }

  subscribe(listener: (doc: SharedState) => void): void {
    this.listeners.add(listener);
  }
}

// ---- the network between a tablet and the host

type LanOutcome = "ok" | "reachHost" | "lostBefore" | "lostAfter" | "status500" | "html" | "twice" | "replay";

interface Answer {
  status: number;
  headers: Record<string, string>;
  text: string | null;
}

interface PendingRequest {
  method: string;
  url: string;
  headers: Headers;
  body?: string;
  /** The host's answer, fixed when the host handled the request. */
  answer?: Answer;
  resolve(response: Response): void;
  reject(error: unknown): void;
}

function toResponse(answer: Answer): Response {
  return new Response(answer.text, { status: answer.status, headers: answer.headers });
}

function fromStateAnswer(answer: StateAnswer): Answer {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(answer.headers)) headers[name] = String(value);
  return { status: answer.status, headers, text: answer.body ? answer.body.bytes.toString("utf8") : null };
}

const JSON_HEADERS = { "Content-Type": "application/json; charset=utf-8" };

/**
 * Each request reaches the host at some moment and is answered (or lost) at a later one; requests of one
 * tablet on different connections may be handled and answered in any order.
 */
class LanLink {
  pending: PendingRequest[] = [];
  auto = true;
  private lastRead: Answer | null = null;
  constructor(private readonly host: Host) {}

  fetch = (url: string, init: RequestInit): Promise<Response> =>
    new Promise<Response>((resolve, reject) => {
      const request: PendingRequest = {
        method: init.method ?? "GET",
        url,
        headers: new Headers(init.headers),
        body: typeof init.body === "string" ? init.body : undefined,
        resolve,
        reject,
      };
      if (this.auto) void this.finish(request, "ok");
      else this.pending.push(request);
    });

  private async answerOf(request: PendingRequest): Promise<Answer> {
    const { store, plain, answers } = this.host;
    const target = new URL(request.url).pathname + new URL(request.url).search;
    if (request.method === "PUT") {
      const body = JSON.parse(request.body ?? "null");
      if (plain) return { status: 200, headers: JSON_HEADERS, text: JSON.stringify(store.mergeWrite(body)) };
      return fromStateAnswer(answers.revision(store, await store.save(body), target));
    }
    if (plain) return { status: 200, headers: JSON_HEADERS, text: JSON.stringify(store.read()) };
    const answer = fromStateAnswer(
      answers.read(store, target, request.headers.get("If-None-Match") ?? undefined),
    );
    this.lastRead = answer;
    return answer;
  }

  private async handle(request: PendingRequest): Promise<void> {
    if (request.answer !== undefined) return;
    request.answer = await this.answerOf(request);
  }

  private async finish(request: PendingRequest, outcome: LanOutcome): Promise<void> {
    switch (outcome) {
      case "ok":
        await this.handle(request);
        request.resolve(toResponse(request.answer as Answer));
        return;
      case "twice":
        // The request came twice (sent again on a new connection); the later answer arrives.
        await this.handle(request);
        request.answer = await this.answerOf(request);
        request.resolve(toResponse(request.answer));
        return;
      case "replay":
        // A poll answered with what an earlier poll got.
        if (request.method !== "GET" || this.lastRead === null) return this.finish(request, "ok");
        request.resolve(toResponse(this.lastRead));
        return;
      case "lostAfter":
        await this.handle(request);
        request.reject(new TypeError("connection reset"));
        return;
      case "lostBefore":
        // A request that hung and was given up; it may have reached the host before.
        request.reject(new TypeError("timed out"));
        return;
      case "status500":
        request.resolve(new Response("Interner Fehler", { status: 500 }));
        return;
      case "html":
        request.resolve(new Response("<html></html>", { headers: { "Content-Type": "text/html" } }));
        return;
      case "reachHost":
        await this.handle(request);
        return;
    }
  }

  async step(pick: number, outcome: LanOutcome): Promise<void> {
    if (this.pending.length === 0) return;
    const index = pick % this.pending.length;
    const request = itemAt(this.pending, index);
    if (outcome !== "reachHost") this.pending.splice(index, 1);
    await this.finish(request, outcome);
  }

  async releaseAll(): Promise<void> {
    this.auto = true;
    for (const request of this.pending.splice(0)) await this.finish(request, "ok");
  }
}

// ---- the message channel between the desktop window and the host

type ToPage =
  | { kind: "answer"; value: unknown; resolve(value: unknown): void }
  | { kind: "failure"; error: unknown; reject(error: unknown): void }
  | { kind: "announce"; value: unknown };

type HandlerName = "loadSharedState" | "saveSharedState" | "migrateSharedState";

/** Both directions keep their order, as the desktop program's message channel does; each may lag. */
class DesktopLink {
  toHost: { member: HandlerName; arg: unknown; resolve(v: unknown): void; reject(e: unknown): void }[] = [];
  toPage: ToPage[] = [];
  auto = true;
  private draining = false;
  private readonly listeners = new Set<(doc: SharedState) => void>();
  readonly bridge: StateBridge;

  constructor(private readonly host: Host) {
    host.subscribe((doc) => {
      this.toPage.push({ kind: "announce", value: clone(doc) });
      this.kick();
    });
    const ask =
      (member: HandlerName) =>
      (arg?: unknown): Promise<SharedState> =>
        new Promise((resolve, reject) => {
          this.toHost.push({ member, arg: clone(arg ?? null), resolve: resolve as never, reject });
          this.kick();
        });
    this.bridge = {
      loadSharedState: ask("loadSharedState"),
      saveSharedState: ask("saveSharedState"),
      migrateSharedState: ask("migrateSharedState"),
      onSharedState: (callback) => {
        this.listeners.add(callback);
        return () => this.listeners.delete(callback);
      },
    };
  }

  async hostStep(): Promise<void> {
    const request = this.toHost.shift();
    if (!request) return;
    // The window talks to whichever start of the host runs now.
    const handlers = createBridgeHandlers({
      version: "1.0.0",
      store: this.host.store,
      lanStatus: initialLanStatus,
      updates: createNoUpdateService("1.0.0"),
      openExternal: () => undefined,
    });
    try {
      const value = await (handlers[request.member] as (arg: unknown) => Promise<unknown>)(request.arg);
      this.toPage.push({ kind: "answer", value: clone(value), resolve: request.resolve });
    } catch (error) {
      this.toPage.push({ kind: "failure", error, reject: request.reject });
    }
  }

  pageStep(): void {
    const message = this.toPage.shift();
    if (!message) return;
    if (message.kind === "answer") message.resolve(message.value);
    else if (message.kind === "failure") message.reject(message.error);
    else for (const listener of [...this.listeners]) listener(clone(message.value) as SharedState);
  }

  private kick(): void {
    if (!this.auto || this.draining) return;
    this.draining = true;
    queueMicrotask(async () => {
      while (this.toHost.length > 0 || this.toPage.length > 0) {
        if (this.toHost.length > 0) await this.hostStep();
        else this.pageStep();
      }
      this.draining = false;
    });
  }

  releaseAll(): void {
    this.auto = true;
    this.kick();
  }
}

// ---- devices

/** A valid pack of version 1.0.0 with one grade. */
function packOf(id: string): CurriculumPack {
  const topics = [{ id: "t1", title: "T", pointsPerTask: 10 }];
  return normalizeCurriculumPack({
    id,
    title: `Paket ${id}`,
    version: "1.0.0",
    official: [{ id: `${id}-g`, title: "G", areas: [{ id: "lb1", title: "L", topics }] }],
    extras: [],
  }) as CurriculumPack;
}

interface Device {
  label: string;
  now: () => number;
  store: UserStore;
  tick(): void;
  active: string | null;
  lan?: LanLink;
  desktop?: DesktopLink;
}

function makeDevice(label: string, now: () => number, link: LanLink | DesktopLink): Device {
  const ticks: (() => void)[] = [];
  const store = createUserStore({
    storage: createMemoryStorage(),
    fetch: link instanceof LanLink ? link.fetch : null,
    bridge: () => (link instanceof DesktopLink ? link.bridge : null),
    pageUrl: () => "http://192.168.1.20:4747/",
    now,
    setInterval: (callback) => {
      ticks.push(callback);
      return ticks.length;
    },
    exportLocalCurricula: () => ({ installedCurricula: [], curriculumPacks: {}, deletedCurricula: [] }),
    applySharedCurricula: () => undefined,
    addClassPoints: async () => null,
    newTransferKey: () => randomBytes(16).toString("hex"),
  });
  return {
    label,
    now,
    store,
    active: null,
    tick: () => {
      for (const t of ticks) t();
    },
    ...(link instanceof LanLink ? { lan: link } : { desktop: link }),
  };
}

// ---- commands

type Command =
  | { op: "addUser"; d: number; name: number; role: number }
  | { op: "setActive"; d: number; name: number | null }
  /** `name` null: the device's active user, as after a run on the practice screen. */
  /** `inClass`: the active user first joins that class and opts in to sending points. */
  | {
      op: "record";
      d: number;
      name: number | null;
      slot: number;
      attempts: number;
      correct: number;
      inClass: number | null;
    }
  | { op: "setRole"; d: number; name: number; role: number }
  /** `send`: the learner opts in to sending points right after joining. */
  | { op: "join"; d: number; code: number; send: boolean }
  | { op: "deleteCode"; d: number; code: number }
  /** A teacher makes a class code (again, after a deletion on any device). */
  | { op: "createCode"; d: number; code: number }
  | { op: "installPack"; d: number; pack: number }
  | { op: "removePack"; d: number; pack: number }
  | { op: "activate"; d: number; code: number | null }
  | { op: "sendPoints"; d: number; flag: boolean }
  | { op: "saveChallenge"; d: number; id: number }
  | { op: "deleteChallenge"; d: number; id: number }
  | { op: "poll"; d: number }
  | { op: "clock"; ms: number }
  | { op: "lan"; d: number; pick: number; outcome: LanOutcome }
  | { op: "restart"; plain: boolean }
  | { op: "desktopToHost" }
  | { op: "desktopToPage" };

const dev = fc.nat(3);
/** True in one case of four. */
const sometimes = fc.nat(3).map((n) => n === 0);
const nameIx = fc.nat(NAMES.length - 1);
const codeIx = fc.nat(CODES.length - 1);
const command: fc.Arbitrary<Command> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ op: fc.constant("addUser"), d: dev, name: nameIx, role: fc.nat(3) }) },
  { weight: 3, arbitrary: fc.record({ op: fc.constant("setActive"), d: dev, name: fc.option(nameIx) }) },
  {
    weight: 6,
    arbitrary: fc.record({
      op: fc.constant("record"),
      d: dev,
      name: fc.option(nameIx, { freq: 2 }),
      slot: fc.nat(2),
      attempts: fc.integer({ min: 1, max: 10 }),
      correct: fc.nat(10),
      inClass: fc.option(codeIx, { freq: 3 }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ op: fc.constant("setRole"), d: dev, name: nameIx, role: fc.nat(3) }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant("join"), d: dev, code: codeIx, send: fc.boolean() }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant("deleteCode"), d: dev, code: codeIx }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant("createCode"), d: dev, code: codeIx }) },
  {
    weight: 1,
    arbitrary: fc.record({ op: fc.constant("installPack"), d: dev, pack: fc.nat(PACKS.length - 1) }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ op: fc.constant("removePack"), d: dev, pack: fc.nat(PACKS.length - 1) }),
  },
  { weight: 1, arbitrary: fc.record({ op: fc.constant("activate"), d: dev, code: fc.option(codeIx) }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant("sendPoints"), d: dev, flag: fc.boolean() }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant("saveChallenge"), d: dev, id: fc.nat(1) }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant("deleteChallenge"), d: dev, id: fc.nat(1) }) },
  { weight: 4, arbitrary: fc.record({ op: fc.constant("poll"), d: dev }) },
  { weight: 3, arbitrary: fc.record({ op: fc.constant("clock"), ms: fc.integer({ min: 0, max: 3000 }) }) },
  {
    weight: 8,
    arbitrary: fc.record({
      op: fc.constant("lan"),
      d: dev,
      pick: fc.nat(3),
      outcome: fc.constantFrom<LanOutcome>(
        "ok",
        "ok",
        "reachHost",
        "lostBefore",
        "lostAfter",
        "status500",
        "html",
        "twice",
        "replay",
      ),
    }),
  },
  { weight: 1, arbitrary: fc.record({ op: fc.constant("restart"), plain: sometimes }) },
  { weight: 3, arbitrary: fc.constant({ op: "desktopToHost" as const }) },
  { weight: 3, arbitrary: fc.constant({ op: "desktopToPage" as const }) },
);

function challengeRecord(id: string, createdAt: number): Challenge {
  return {
    id,
    scope: "class",
    hostCode: CODES[0],
    name: `Wettbewerb ${id}`,
    // Topics the runs of the first two devices practise, so some runs count for a challenge.
    topicIds: id === "CH1" ? ["t0-0", "t1-0"] : ["t0-1", "t1-1"],
    topics: [],
    start: "2026-03-02T08:00",
    end: "2026-03-06T16:00",
    prize: { enabled: false },
    createdAt,
  };
}

// ---- what the commands should have left behind

interface RecordedRun {
  user: string;
  topicId: string;
  date: number;
  attempts: number;
  correct: number;
  points: number;
}

interface Expectation {
  runs: RecordedRun[];
  /**
   * Per "user|code": the latest time an entry of the code carried on the device that made or joined it,
   * and the latest deletion time, each by that device's clock. The later of the two decides in every
   * copy, whichever device made it and whatever the network did.
   */
  codeTimes: Map<string, { entry: number; deleted: number }>;
  /** Per pack id: the latest installation and removal time, by the clocks of the devices that made them. */
  packTimes: Map<string, { installed: number; removed: number }>;
  /** Per "user|id": the newest save and the newest deletion of a challenge. */
  challengeTimes: Map<string, { saved: number; deleted: number }>;
  /**
   * When all changes come from one device, what it showed right after its last change of a user's role
   * and of the user's active class: nothing else writes, so no merge may take either back.
   */
  soloRoles: Map<string, string>;
  soloClasses: Map<string, { activeCode: string | null; sendPoints: boolean; hasData: boolean }>;
}

const sessionKey = (s: {
  date: number;
  topicId: string;
  attempts: number;
  correct: number;
  points: number;
}) => `${s.date}|${s.topicId}|${s.attempts}|${s.correct}|${s.points}`;

async function runCommand(
  c: Command,
  devices: Device[],
  host: Host,
  clock: { now: number },
  expected: Expectation,
  nextPoints: () => number,
  solo: number | null,
): Promise<void> {
  if (c.op === "clock") {
    clock.now += c.ms;
    return;
  }
  if (c.op === "restart") {
    host.restart(c.plain);
    return;
  }
  const desktop = itemAt(devices, 0).desktop as DesktopLink;
  if (c.op === "desktopToHost") {
    await desktop.hostStep();
    return;
  }
  if (c.op === "desktopToPage") {
    desktop.pageStep();
    return;
  }
  const writes = c.op !== "poll" && c.op !== "lan";
  const index = (writes && solo !== null ? solo : c.d) % devices.length;
  const device = itemAt(devices, index);
  const { store } = device;
  const active = device.active;
  const noteRole = (user: string) => expected.soloRoles.set(user, store.getUserRole(user));
  const noteClass = (user = active) => {
    if (!user) return;
    const settings = store.getClassCodeSettings(user);
    const { activeCode, sendPoints } = settings;
    expected.soloClasses.set(user, { activeCode, sendPoints, hasData: hasClassCodeData(settings) });
  };
  const codeTimes = (code: string) => {
    const key = `${active}|${code}`;
    const times = expected.codeTimes.get(key) ?? { entry: -1, deleted: -1 };
    expected.codeTimes.set(key, times);
    return times;
  };
  // The time the device gave the code's entry: a join of a code it already knows keeps the older time.
  const noteEntry = (code: string) => {
    if (!active) return;
    const settings = store.getClassCodeSettings();
    for (const e of [...settings.created, ...settings.known]) {
      if (e.code === code) codeTimes(code).entry = Math.max(codeTimes(code).entry, e.createdAt);
    }
  };
  const join = (code: (typeof CODES)[number], send: boolean) => {
    // A person's changes of one code never fall into the same millisecond.
    clock.now += 1;
    store.joinClassCode(code, CLASS_NAME[code]);
    if (send) store.setSendPoints(true);
    noteEntry(code);
    noteClass();
  };
  const packTimes = (id: string) => {
    const times = expected.packTimes.get(id) ?? { installed: -1, removed: -1 };
    expected.packTimes.set(id, times);
    return times;
  };
  switch (c.op) {
    case "addUser":
      store.addUser(itemAt(NAMES, c.name), itemAt(ROLES, c.role));
      noteRole(itemAt(NAMES, c.name));
      return;
    case "setActive":
      device.active = c.name === null ? null : itemAt(NAMES, c.name);
      store.setActiveUser(device.active);
      return;
    case "record": {
      if (c.inClass !== null) join(itemAt(CODES, c.inClass), true);
      const user = c.name === null || c.inClass !== null ? (active ?? NAMES[0]) : itemAt(NAMES, c.name);
      const points = nextPoints();
      // Each topic belongs to one device: two devices adding to one topic's totals at once are decided
      // by the newer total, which by design keeps only one side's runs in the statistic.
      const topicId = `t${index}-${c.slot}`;
      const run = {
        topicId,
        topicTitle: `Thema ${topicId}`,
        areaTitle: "Bereich",
        attempts: c.attempts,
        correct: Math.min(c.correct, c.attempts),
        points,
      };
      store.recordPracticeRun(user, run);
      noteRole(user);
      expected.runs.push({ user, date: device.now(), ...run });
      return;
    }
    case "setRole":
      store.setUserRole(itemAt(NAMES, c.name), itemAt(ROLES, c.role));
      noteRole(itemAt(NAMES, c.name));
      noteClass(itemAt(NAMES, c.name));
      return;
    case "join":
      join(itemAt(CODES, c.code), c.send);
      return;
    case "deleteCode":
      clock.now += 1;
      store.deleteClassCode(itemAt(CODES, c.code));
      if (active)
        codeTimes(itemAt(CODES, c.code)).deleted = Math.max(
          codeTimes(itemAt(CODES, c.code)).deleted,
          device.now(),
        );
      noteClass();
      return;
    case "createCode":
      clock.now += 1;
      store.addCreatedClassCode(itemAt(CODES, c.code), CLASS_NAME[itemAt(CODES, c.code)]);
      noteEntry(itemAt(CODES, c.code));
      noteClass();
      return;
    case "installPack": {
      // Installing takes a moment: never in the same millisecond as another change of the pack.
      clock.now += 1;
      store.installPack(packOf(itemAt(PACKS, c.pack)));
      const times = packTimes(itemAt(PACKS, c.pack));
      times.installed = Math.max(times.installed, device.now());
      return;
    }
    case "removePack": {
      clock.now += 1;
      store.removePack(itemAt(PACKS, c.pack));
      const times = packTimes(itemAt(PACKS, c.pack));
      times.removed = Math.max(times.removed, device.now());
      return;
    }
    case "activate":
      store.setActiveClassCode(c.code === null ? null : itemAt(CODES, c.code));
      noteClass();
      return;
    case "sendPoints":
      store.setSendPoints(c.flag);
      noteClass();
      return;
    case "saveChallenge":
    case "deleteChallenge": {
      const id = itemAt(CHALLENGES, c.id);
      if (c.op === "saveChallenge") store.saveChallenge(challengeRecord(id, device.now()));
      else store.deleteChallenge(id);
      if (!active) return;
      const key = `${active}|${id}`;
      const times = expected.challengeTimes.get(key) ?? { saved: -1, deleted: -1 };
      if (c.op === "saveChallenge") times.saved = Math.max(times.saved, device.now());
      else times.deleted = Math.max(times.deleted, device.now());
      expected.challengeTimes.set(key, times);
      return;
    }
    case "poll":
      device.tick();
      return;
    case "lan":
      await device.lan?.step(c.pick, c.outcome);
      return;
  }
}

async function settleAll(devices: Device[]): Promise<void> {
  for (let i = 0; i < 6; i += 1) {
    await flush();
    await Promise.all(devices.map((d) => d.store.whenSaved()));
  }
}

function liveChallenges(record: UserRecord | undefined, opts: Opts): string[] {
  const list = normalizeChallenges(record?.challenges, opts);
  return applyChallengeTombstones(list, normalizeDeletedChallenges(record?.deletedChallenges, opts))
    .challenges.map((c) => c.id)
    .sort();
}

/** What every copy must agree on for one user, in an order that does not depend on merge order. */
function comparable(record: UserRecord | undefined, opts: Opts) {
  const codes = normalizeClassCodes(record?.classCodes, opts);
  return {
    role: record?.role ?? "schueler",
    sessions: (record?.sessions ?? []).map((s) => JSON.stringify(s)).sort(),
    transfers: (record?.classTransfers ?? []).map((t) => JSON.stringify(t)).sort(),
    activeCode: codes.activeCode,
    sendPoints: codes.sendPoints,
    known: codes.known.map((e) => e.code),
    challenges: liveChallenges(record, opts),
  };
}

function checkCopies(
  copies: [string, SharedState][],
  expected: Expectation,
  now: number,
  soloWriter: boolean,
): void {
  const opts: Opts = { variant: "pages", now };
  const [, hostDoc] = itemAt(copies, 0);
  const users = [...hostDoc.users].sort();
  for (const run of expected.runs) expect(users).toContain(run.user);
  const packsOf = (doc: SharedState) => ({
    installed: doc.installedCurricula.map((row) => row.id).sort(),
    packs: Object.keys(doc.curriculumPacks).sort(),
  });
  for (const [label, doc] of copies) {
    expect(packsOf(doc), `packs on ${label} agree with the host`).toEqual(packsOf(hostDoc));
    for (const [id, times] of expected.packTimes) {
      // The later of installation and removal decides, by the clocks of the devices that made them.
      const live = times.installed > times.removed;
      const where = `pack ${id} on ${label}, ${live ? "installed" : "removed"} last`;
      expect(packsOf(doc).installed.includes(id), where).toBe(live);
      expect(packsOf(doc).packs.includes(id), where).toBe(live);
    }
    expect([...doc.users].sort(), `users of ${label}`).toEqual(users);
    for (const user of users) {
      const record = Object.hasOwn(doc.records, user) ? doc.records[user] : undefined;
      const runs = expected.runs.filter((r) => r.user === user);
      const sessions = record?.sessions ?? [];
      expect(sessions.map(sessionKey).sort(), `sessions of ${user} on ${label}`).toEqual(
        runs.map(sessionKey).sort(),
      );
      const totals = new Map<string, { attempts: number; correct: number; points: number }>();
      for (const r of runs) {
        const t = totals.get(r.topicId) ?? { attempts: 0, correct: 0, points: 0 };
        totals.set(r.topicId, {
          attempts: t.attempts + r.attempts,
          correct: t.correct + r.correct,
          points: t.points + r.points,
        });
      }
      const stats = Object.fromEntries(
        Object.entries(record?.stats ?? {}).map(([topic, s]) => [
          topic,
          { attempts: s.attempts, correct: s.correct, points: s.points },
        ]),
      );
      expect(stats, `statistics of ${user} on ${label}`).toEqual(Object.fromEntries(totals));

      const codes = normalizeClassCodes(record?.classCodes, opts);
      for (const code of CODES) {
        const times = expected.codeTimes.get(`${user}|${code}`);
        if (!times || times.deleted < 0) continue;
        const held = [...codes.created, ...codes.known].map((e) => e.code);
        if (times.entry > times.deleted) {
          expect(held, `code ${code} of ${user} made again after its deletion, on ${label}`).toContain(code);
          continue;
        }
        const where = `deleted code ${code} of ${user} on ${label}`;
        expect(held, where).not.toContain(code);
        expect(codes.activeCode, where).not.toBe(code);
        expect(
          (record?.classTransfers ?? []).map((t) => t.code),
          where,
        ).not.toContain(code);
      }
      const live = liveChallenges(record, opts);
      for (const id of CHALLENGES) {
        const times = expected.challengeTimes.get(`${user}|${id}`);
        if (!times) continue;
        const where = `challenge ${id} of ${user} on ${label}`;
        if (times.saved > times.deleted) expect(live, where).toContain(id);
        else expect(live, where).not.toContain(id);
      }
      if (soloWriter) {
        const where = `${user} on ${label}, changed on one device only`;
        const role = expected.soloRoles.get(user);
        if (role) expect(record?.role ?? "schueler", where).toBe(role);
        const intended = expected.soloClasses.get(user);
        // A class joined again after a deletion by a device whose clock is ahead stays deleted.
        const rejoined =
          intended?.activeCode &&
          (expected.codeTimes.get(`${user}|${intended.activeCode}`)?.deleted ?? -1) >= 0;
        // Settings without any entry, tombstone or active code leave the other side's in a merge.
        if (intended?.hasData && !rejoined) {
          const { activeCode, sendPoints } = intended;
          expect({ activeCode: codes.activeCode, sendPoints: codes.sendPoints }, where).toEqual({
            activeCode,
            sendPoints,
          });
        }
      }
      expect(comparable(record, opts), `${user} on ${label} agrees with the host`).toEqual(
        comparable(Object.hasOwn(hostDoc.records, user) ? hostDoc.records[user] : undefined, opts),
      );
    }
  }
}

async function classroom(
  tablets: number,
  skews: number[],
  solo: number | null,
  plain: boolean,
  commands: Command[],
): Promise<void> {
  const clock = { now: NOW };
  // The host reads the same clock as the devices, so tombstones age alike everywhere.
  const rules = createHostStateRules(() => clock.now);
  const host = new Host(rules, plain);
  const desktop = new DesktopLink(host);
  // Each device's clock is a little off, as tablets' clocks are.
  const deviceClock = (i: number) => () => clock.now + itemAt(skews, i);
  const devices: Device[] = [makeDevice("Fenster", deviceClock(0), desktop)];
  for (let i = 1; i <= tablets; i += 1) {
    devices.push(makeDevice(`Tablet ${i}`, deviceClock(i), new LanLink(host)));
  }
  for (const d of devices) await d.store.startUserStore();
  for (const d of devices) {
    if (d.lan) d.lan.auto = false;
    if (d.desktop) d.desktop.auto = false;
  }

  const expected: Expectation = {
    runs: [],
    codeTimes: new Map(),
    packTimes: new Map(),
    challengeTimes: new Map(),
    soloRoles: new Map(),
    soloClasses: new Map(),
  };
  let points = 0;
  for (const c of commands) {
    await runCommand(
      c,
      devices,
      host,
      clock,
      expected,
      () => {
        points += 1;
        return points;
      },
      solo,
    );
    await flush();
  }

  // Everything in flight arrives, every device hears the host, then saves once more (removing a pack no
  // one installed changes the document) and hears it again.
  desktop.releaseAll();
  for (const d of devices) await d.lan?.releaseAll();
  await settleAll(devices);
  for (const d of devices) d.tick();
  await settleAll(devices);
  for (const d of devices) {
    d.store.removePack("nie-installiert");
    await settleAll(devices);
  }
  for (const d of devices) d.tick();
  await settleAll(devices);

  checkCopies(
    [
      ["host", host.store.read()],
      ...devices.map((d): [string, SharedState] => [d.label, d.store.getState()]),
    ],
    expected,
    clock.now,
    solo !== null,
  );
}

type Classroom = [tablets: number, skews: number[], solo: number | null, plain: boolean, commands: Command[]];

// Classrooms that once failed, checked first in every run.
const KEPT_CLASSROOMS: Classroom[] = [
  // A pack removed and installed again on one tablet in the same millisecond, the removal's save lost.
  [
    1,
    [0, 0, 0, 0],
    null,
    false,
    [
      { op: "removePack", d: 1, pack: 1 },
      { op: "installPack", d: 3, pack: 1 },
      { op: "lan", d: 1, pick: 0, outcome: "lostBefore" },
      { op: "record", d: 0, name: null, slot: 0, attempts: 1, correct: 0, inClass: null },
      { op: "deleteCode", d: 0, code: 0 },
      { op: "desktopToHost" },
      { op: "sendPoints", d: 0, flag: false },
      { op: "desktopToPage" },
      { op: "sendPoints", d: 0, flag: false },
      { op: "join", d: 0, code: 0, send: false },
      { op: "desktopToPage" },
      { op: "record", d: 0, name: null, slot: 0, attempts: 1, correct: 0, inClass: null },
      { op: "poll", d: 0 },
    ],
  ],
  // A class deleted and joined again in the same millisecond, before the deletion reached the host.
  [
    1,
    [0, 0, 0, 0],
    3,
    false,
    [
      { op: "setActive", d: 0, name: 0 },
      { op: "record", d: 0, name: null, slot: 0, attempts: 1, correct: 0, inClass: null },
      { op: "deleteCode", d: 0, code: 1 },
      { op: "record", d: 0, name: null, slot: 0, attempts: 1, correct: 0, inClass: 1 },
      { op: "lan", d: 3, pick: 0, outcome: "ok" },
      { op: "poll", d: 0 },
      { op: "desktopToPage" },
      { op: "lan", d: 0, pick: 0, outcome: "ok" },
      { op: "lan", d: 0, pick: 0, outcome: "ok" },
      { op: "lan", d: 0, pick: 0, outcome: "ok" },
      { op: "record", d: 0, name: null, slot: 0, attempts: 1, correct: 0, inClass: null },
      { op: "lan", d: 0, pick: 0, outcome: "ok" },
      { op: "addUser", d: 0, name: 0, role: 0 },
      { op: "record", d: 0, name: null, slot: 0, attempts: 1, correct: 0, inClass: null },
      { op: "lan", d: 1, pick: 0, outcome: "status500" },
    ],
  ],
];

test("every copy in a classroom ends with every recorded run once, whatever the network did", async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.integer({ min: 1, max: 3 }),
      fc.array(fc.integer({ min: -3000, max: 3000 }), { minLength: 4, maxLength: 4 }),
      // Sometimes every change comes from one device, which lets its settings be checked as well.
      fc.option(fc.nat(3), { freq: 3 }),
      // Sometimes the host is an older one that knows no revisions.
      sometimes,
      fc.array(command, { minLength: 10, maxLength: 40, size: "max" }),
      classroom,
    ),
    // A fixed seed keeps every run the same; a command list that once failed goes into `examples`.
    { numRuns: 250, seed: 4747, examples: KEPT_CLASSROOMS },
  );
}, 60_000);

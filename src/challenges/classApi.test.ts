/*
 * Runs the class API client against a real HTTP server on this machine, so that methods, paths,
 * headers and bodies are checked as they arrive. Each test sets a script that turns a recorded
 * request into a reply, calls the client, and then looks at the result and at the recorded
 * requests. Failing calls go through one helper that hands back the error for comparison. The
 * recordings and the script are module state, which is why they are reset before each test.
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { itemAt } from "../core/itemAt.ts";
import {
  type ClassApi,
  ClassApiError,
  createClassApi,
  errorMessage,
  httpStatusMessage,
  INVALID_REQUEST_MESSAGE,
  isGradeCodeError,
  isNotFound,
  isRateLimited,
  joinUrl,
  NETWORK_MESSAGE,
  NOT_DEPLOYED_MESSAGE,
  NOT_FOUND_MESSAGE,
  NOT_READY_MESSAGE,
  RATE_MESSAGE,
} from "./classApi.ts";

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Fields left out give status 200, no Content-Type header, an empty body and no delay.
 */
interface Reply {
  status?: number;
  type?: string;
  body?: string;
  delayMs?: number;
}

// A scripted server on loopback: each request is recorded and answered by the current script.
let server: Server;
let base: string;
let api: ClassApi;
let seen: Seen[] = [];
let script: (request: Seen) => Reply = () => ({ body: "{}" });
let inFlight = 0;
/**
 * The highest number of requests open at once. A value of 1 proves that the client waited for each
 * answer before sending on.
 */
let mostInFlight = 0;

beforeAll(async () => {
  // The body is collected to its end before the script runs, so a script can parse it. The request
  // is recorded first, so seen already includes the current one when the script is asked.
  server = createServer((req, res) => {
    inFlight++;
    mostInFlight = Math.max(mostInFlight, inFlight);
    res.on("finish", () => {
      inFlight--;
    });
    let body = "";
    req.setEncoding("utf8");
    req.on("data", (chunk) => {
      body += chunk;
    });
    req.on("end", () => {
      const request = { method: req.method ?? "", url: req.url ?? "", headers: req.headers, body };
      seen.push(request);
      const reply = script(request);
      const headers: Record<string, string> = {};
      if (reply.type) headers["Content-Type"] = reply.type;
      // The delay keeps a request open long enough for an overlapping one to be counted in
      // mostInFlight.
      setTimeout(() => {
        res.writeHead(reply.status ?? 200, headers);
        res.end(reply.body ?? "");
      }, reply.delayMs ?? 0);
    });
  });
  // Port 0 lets the system pick a free port, so the base URL can only be built once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  api = createClassApi({ fetch: (url, init) => fetch(url, init), baseUrl: base });
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  seen = [];
  mostInFlight = 0;
  script = () => ({ body: "{}" });
});

const CODE = "ABCD2345";
const json = (value: unknown, status = 200): Reply => ({
  status,
  type: "application/json",
  body: JSON.stringify(value),
});
/**
 * The least a class answer needs to be accepted, with a today figure by which a test can recognise
 * the answer.
 */
const classAnswer = (code = CODE, points = 0) => ({ code, name: "7a", points: { today: points } });

/**
 * Waits for the rejection, checks its class and returns it, so a test can compare kind, message
 * and status.
 */
async function failure(promise: Promise<unknown>): Promise<ClassApiError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ClassApiError);
    return error as ClassApiError;
  }
  // This stands outside the try block, so a call that wrongly succeeds fails the test instead of
  // being caught as the expected error.
  throw new Error("expected a ClassApiError");
}

describe("addClassPoints", () => {
  test("sends 250 points as 100, 100 and 50, one after another, and reads the last answer", async () => {
    // The server adds up the deltas and answers 100, 200 and then 250. The final 250 therefore
    // shows that the result comes from the last answer, not the first.
    let total = 0;
    script = (request) => {
      total += JSON.parse(request.body).delta;
      return { ...json(classAnswer(CODE, total)), delayMs: 20 };
    };
    const info = await api.addClassPoints("abcd-2345", 250, "  k5-lb1-brueche ");
    expect(seen.map((r) => [r.method, r.url, JSON.parse(r.body)])).toEqual([
      ["POST", `/classes/${CODE}/points`, { delta: 100, topicId: "k5-lb1-brueche" }],
      ["POST", `/classes/${CODE}/points`, { delta: 100, topicId: "k5-lb1-brueche" }],
      ["POST", `/classes/${CODE}/points`, { delta: 50, topicId: "k5-lb1-brueche" }],
    ]);
    // The raw text is compared once as well, since the parsed comparison above would not notice a
    // different field order.
    expect(itemAt(seen, 0).body).toBe('{"delta":100,"topicId":"k5-lb1-brueche"}');
    expect(mostInFlight).toBe(1);
    expect(info?.points.today).toBe(250);
  });

  test.each([
    ["less than one point", CODE, 0.9],
    ["negative points", CODE, -5],
    ["an invalid code", "ABC", 20],
    ["not a number", CODE, Number.NaN],
  ])("%s sends nothing and gives no answer", async (_label, code, points) => {
    // Adding points with bad input resolves to null, unlike getClass, which rejects an invalid
    // code.
    await expect(api.addClassPoints(code, points)).resolves.toBeNull();
    expect(seen).toEqual([]);
  });

  test("sends no topic id when it is blank, and stops at the first failing chunk", async () => {
    // The second request fails. 330 points would need four chunks of 100, 100, 100 and 30, so only
    // two recorded bodies prove that the rest was not sent.
    script = () => (seen.length === 2 ? json({ error: "kaputt" }, 500) : json(classAnswer()));
    const error = await failure(api.addClassPoints(CODE, 330, "  "));
    expect(error).toMatchObject({ kind: "http", message: "kaputt", status: 500 });
    expect(seen.map((r) => r.body)).toEqual(['{"delta":100}', '{"delta":100}']);
  });
});

describe("requests", () => {
  test("carry Accept, and Content-Type with a JSON body in field order", async () => {
    script = () => json(classAnswer());
    await api.getClass(CODE);
    // The script changes between the calls because updating classes is answered with a grade, for
    // which a name is enough.
    script = () => json({ name: "Stufe 7", classes: [] });
    await api.updateGradeClasses("wxyz-6789", { add: ["abcd 2345"] });
    const [get, put] = seen;
    // Stops the test with a clear failure if fewer than two requests arrived.
    assert(get && put);
    expect(get.headers.accept).toBe("application/json");
    expect(get.headers["content-type"]).toBeUndefined();
    expect(get.body).toBe("");
    // The code in the path and the one in the list are both normalized, and the list that was not
    // given is sent as an empty array.
    expect(put).toMatchObject({
      method: "PUT",
      url: "/grades/WXYZ6789/classes",
      body: '{"add":["ABCD2345"],"remove":[]}',
    });
    expect(put.headers["content-type"]).toBe("application/json");
  });

  test("createChallenge sends the host code of its scope only, and curriculum refs only when given", async () => {
    // Echoing the body with an id gives the reader all it requires, so the returned challenge also
    // reflects what was sent.
    script = (request) => json({ id: "CH000001", ...JSON.parse(request.body) });
    const prize = { enabled: true, classPrize: true as const };
    // Both host codes are given on purpose: with scope "grade" only gradeCode may appear in the
    // body.
    const grade = await api.createChallenge({
      scope: "grade",
      classCode: CODE,
      gradeCode: "wxyz-6789",
      name: "  Bruchwoche ",
      topicIds: ["a", "b"],
      topics: [{ id: "a", title: "Brüche" }, { id: "b" }],
      start: "2026-03-02T08:00",
      end: "2026-03-06T16:00",
      prize,
    });
    await api.createChallenge({
      scope: "class",
      name: "Ohne Code",
      topicIds: ["a"],
      start: "2026-03-02T08:00",
      end: "2026-03-06T16:00",
      prize,
      curriculumRefs: [{ moduleId: "gym-sachsen", version: "1.0.0" }],
    });
    // Compared as text to fix the field order and to show that curriculumRefs is absent
    // altogether, not sent as an empty list.
    expect(itemAt(seen, 0).body).toBe(
      '{"scope":"grade","gradeCode":"WXYZ6789","name":"Bruchwoche","topicIds":["a","b"],' +
        '"topics":[{"id":"a","title":"Brüche"},{"id":"b"}],"start":"2026-03-02T08:00","end":"2026-03-06T16:00",' +
        '"prize":{"enabled":true,"classPrize":true}}',
    );
    // Without a host code no code field is sent at all, while missing topics go out as an empty
    // list.
    expect(JSON.parse(itemAt(seen, 1).body)).toEqual({
      scope: "class",
      name: "Ohne Code",
      topicIds: ["a"],
      topics: [],
      start: "2026-03-02T08:00",
      end: "2026-03-06T16:00",
      prize,
      curriculumRefs: [{ moduleId: "gym-sachsen", version: "1.0.0" }],
    });
    expect(grade).toMatchObject({ id: "CH000001", scope: "grade", topicIds: ["a", "b"] });
  });

  test("updateChallenge cleans name, topic ids, topics and prize before sending", async () => {
    // The update body carries no scope, so the script adds one; without it the answer could not be
    // read as a challenge.
    script = (request) => json({ id: "CH000001", scope: "class", ...JSON.parse(request.body) });
    // Ids " t0 " to " t40 " with an extra "t0" and a blank in front. Trimming and removing
    // duplicates leaves 41 distinct ids, and the limit of 40 then cuts off t40.
    const ids = Array.from({ length: 41 }, (_, i) => ` t${i} `);
    await api.updateChallenge("ch00-0001", {
      name: ` ${"x".repeat(90)} `,
      topicIds: ["t0", "", ...ids],
      start: "2026-03-02T08:00",
      end: "2026-03-06T16:00",
      prize: { enabled: 1, classThreshold: 99.7, text: ` ${"p".repeat(250)}` },
      topics: [
        { id: "t1", title: "  Erstes  " },
        { id: "t2", title: " " },
      ],
    });
    const sent = JSON.parse(itemAt(seen, 0).body);
    expect(itemAt(seen, 0).url).toBe("/challenges/CH000001");
    // Object.keys keeps the order of the parsed text, so this checks the field order and that
    // nothing else is sent.
    expect(Object.keys(sent)).toEqual(["name", "topicIds", "start", "end", "prize", "topics"]);
    expect(sent.name).toHaveLength(80);
    expect(sent.topicIds).toHaveLength(40);
    expect(sent.topicIds.slice(0, 3)).toEqual(["t0", "t1", "t2"]);
    // The sent topics follow the cleaned ids: t0 appears although no topic was given for it, and
    // the blank title of t2 is dropped.
    expect(sent.topics.slice(0, 3)).toEqual([{ id: "t0" }, { id: "t1", title: "Erstes" }, { id: "t2" }]);
    expect(sent.prize).toEqual({ enabled: true, classThreshold: 99, text: "p".repeat(200) });
  });

  // The last row keeps the slash for a path that is only "/", which is the address of the service
  // information.
  test.each([
    ["https://server.example///", "classes", "https://server.example/classes"],
    ["https://server.example/api/", "/classes", "https://server.example/api/classes"],
    ["https://server.example", "/", "https://server.example/"],
  ])("joins %s and %s with exactly one slash", (baseUrl, path, expected) => {
    expect(joinUrl(baseUrl, path)).toBe(expected);
  });

  test("a base URL with trailing slashes reaches the server's paths", async () => {
    script = () => json({ ok: true, service: "klassen", hasClasses: 1 });
    // A doubled slash left in the URL would arrive as part of the path, and the recorded URL below
    // would differ from "/".
    const slashed = createClassApi({ fetch: (url, init) => fetch(url, init), baseUrl: `${base}//` });
    await expect(slashed.getServiceInfo()).resolves.toEqual({
      ok: true,
      service: "klassen",
      hasClasses: true,
    });
    expect(itemAt(seen, 0).url).toBe("/");
  });
});

describe("checks before sending", () => {
  // The calls are wrapped in functions because the table is built while the file loads, before
  // beforeAll has created the client.
  test.each([
    ["an empty class name", () => api.createClass("   "), "Bitte einen Klassennamen eingeben."],
    [
      "a class name of 81 characters",
      () => api.createClass(` ${"k".repeat(81)} `),
      "Der Klassenname darf höchstens 80 Zeichen haben.",
    ],
    ["an empty grade name", () => api.createGrade(""), "Bitte einen Namen für die Klassenstufe eingeben."],
    [
      "a grade name of 81 characters",
      () => api.createGrade("g".repeat(81)),
      "Der Name darf höchstens 80 Zeichen haben.",
    ],
    ["an invalid class code", () => api.getClass("ABC-12"), "Der Klassencode ist ungültig."],
    ["an invalid class code on delete", () => api.deleteClass(""), "Der Klassencode ist ungültig."],
    ["an invalid grade code", () => api.getGrade("ÄÖÜ"), "Der Stufencode ist ungültig."],
    [
      "an invalid grade code on update",
      () => api.updateGradeClasses("x", {}),
      "Der Stufencode ist ungültig.",
    ],
    ["an invalid challenge id", () => api.getChallenge("123456789"), "Die Challenge-ID ist ungültig."],
  ])("%s is refused without a request", async (_label, run, message) => {
    const error = await failure(run());
    // Status 400 is set by the client itself here, as no request was sent. Callers can thus treat
    // a local refusal like one from the server.
    expect(error).toMatchObject({ name: "ClassApiError", kind: "invalid", status: 400, message });
    expect(seen).toEqual([]);
  });

  test("an 80-character name with blanks around it is sent trimmed", async () => {
    // The raw text has 84 characters, so the call only passes if the limit of 80 is applied after
    // trimming.
    script = () => json(classAnswer());
    await api.createClass(`  ${"k".repeat(80)}  `);
    expect(JSON.parse(itemAt(seen, 0).body)).toEqual({ name: "k".repeat(80) });
  });
});

describe("answers", () => {
  // The kind depends on the status together with the form of the body. A 404 with a JSON object
  // means that the record is missing, while a 404 with a page or nothing means that the class
  // service did not answer. In the same way a 502 with JSON text is the server's own error, and
  // one with the platform's page is not.
  test.each<[string, Reply, Partial<ClassApiError>]>([
    [
      "404 with a JSON error",
      json({ error: "Klasse fehlt." }, 404),
      { kind: "not_found", message: "Klasse fehlt." },
    ],
    ["404 with a JSON object without text", json({}, 404), { kind: "not_found", message: NOT_FOUND_MESSAGE }],
    [
      "404 with an HTML page",
      { status: 404, type: "text/html", body: "<!DOCTYPE html><html><body>Not found</body></html>" },
      { kind: "not_ready", message: NOT_READY_MESSAGE, status: 404 },
    ],
    [
      "404 with an empty body",
      { status: 404 },
      { kind: "not_ready", message: NOT_READY_MESSAGE, status: 404 },
    ],
    ["404 with a platform error code", { status: 404, body: "error code: 1001" }, { kind: "not_ready" }],
    [
      "429 with another text",
      json({ error: "slow down" }, 429),
      { kind: "rate", message: RATE_MESSAGE, status: 429 },
    ],
    [
      "400 with a server text",
      json({ error: "Das ist ein Stufencode." }, 400),
      { kind: "invalid", status: 400 },
    ],
    ["400 without text", { status: 400 }, { kind: "invalid", message: INVALID_REQUEST_MESSAGE }],
    [
      "502 with the platform's plain-text page",
      { status: 502, type: "text/plain", body: "Bad gateway · Cloudflare" },
      { kind: "not_ready", message: NOT_READY_MESSAGE, status: 502 },
    ],
    ["502 with a JSON error", json({ error: "x" }, 502), { kind: "http", message: "x", status: 502 }],
    [
      "502 with an empty body",
      { status: 502 },
      { kind: "http", message: httpStatusMessage(502), status: 502 },
    ],
    [
      "503 mentioning a worker inside JSON",
      json({ error: "worker busy" }, 503),
      { kind: "http", message: "worker busy" },
    ],
    [
      "200 that is not JSON",
      { type: "text/html", body: "<p>hallo</p>" },
      { kind: "not_ready", message: NOT_READY_MESSAGE },
    ],
    ["200 with JSON null", { type: "application/json", body: "null" }, { kind: "not_ready", status: 200 }],
    ["200 with broken JSON", { type: "application/json", body: "{" }, { kind: "not_ready" }],
    [
      "200 with a class without a name",
      json({ code: CODE, name: "" }),
      { kind: "not_ready", message: NOT_READY_MESSAGE },
    ],
  ])("%s", async (_label, reply, expected) => {
    script = () => reply;
    const error = await failure(api.getClass(CODE));
    // Only the fields named in the row are compared, so a row without status or message leaves
    // them open.
    expect(error).toMatchObject(expected);
    expect(error).toBeInstanceOf(Error);
  });

  test("JSON without a JSON content type is still read when it begins with a brace", async () => {
    // The body begins with a blank, so the check for the brace has to look past leading white
    // space.
    script = () => ({ type: "text/plain", body: ` ${JSON.stringify(classAnswer())}` });
    await expect(api.getClass(CODE)).resolves.toMatchObject({ code: CODE, name: "7a" });
  });

  test("without a fetch every request is a network error", async () => {
    // A null fetch stands for an environment without one; the call must reject like a failed
    // connection rather than throw a type error.
    const offline = createClassApi({ fetch: null, baseUrl: base });
    expect(await failure(offline.getClass(CODE))).toMatchObject({ kind: "network", status: 0 });
    expect(seen).toEqual([]);
  });

  test("a server that cannot be reached gives a network error with status 0", async () => {
    // Opening a server and closing it again yields a port on which nothing listens, so the
    // connection is refused at once and no timeout is needed.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const unreachable = createClassApi({
      fetch: (url, init) => fetch(url, init),
      baseUrl: `http://127.0.0.1:${port}`,
    });
    const error = await failure(unreachable.getClass(CODE));
    expect(error).toMatchObject({ kind: "network", message: NETWORK_MESSAGE, status: 0 });
  });

  // The same answer to four different calls: each expects a record, and service information in its
  // place means that another program runs at this address. The wrapping functions again delay the
  // calls until the client exists.
  test.each([
    ["createClass", () => api.createClass("7a")],
    ["createGrade", () => api.createGrade("Stufe 7")],
    ["deleteClass", () => api.deleteClass(CODE)],
    [
      "createChallenge",
      () =>
        api.createChallenge({
          scope: "class",
          name: "c",
          topicIds: ["a"],
          start: "s",
          end: "e",
          prize: { enabled: false },
        }),
    ],
  ])("%s answered with service information is the test program", async (_label, run) => {
    script = () => json({ ok: true, service: "hello-world" });
    const error = await failure(run());
    expect(error).toMatchObject({ kind: "not_ready", message: NOT_DEPLOYED_MESSAGE, status: 200 });
  });

  test("reading service information that is not one fails as not ready", async () => {
    // The text "yes" is not the value true, so the answer does not count as service information
    // although it has a service name.
    script = () => json({ ok: "yes", service: "x" });
    await expect(failure(api.getServiceInfo())).resolves.toMatchObject({ kind: "not_ready", status: 200 });
  });

  test("a grade answer without code is a shape failure of grade creation", async () => {
    // readGradeInfo accepts this answer, because code is optional there. The creation call must
    // therefore insist on the code itself, since without it the new grade could not be opened.
    script = () => json({ name: "Stufe 7" });
    const error = await failure(api.createGrade("Stufe 7"));
    expect(error).toMatchObject({ kind: "not_ready", message: NOT_DEPLOYED_MESSAGE, status: 200 });
  });
});

describe("error tests", () => {
  // The helpers accept any thrown value, so the last two rows pass a plain Error and a text;
  // neither matches a kind, and the message falls back to the general one. For the grade code test
  // the word alone is not enough: it is found in any letter case with kind "invalid", but not with
  // kind "http".
  test.each([
    [
      new ClassApiError("not_found", "weg", 404),
      { notFound: true, rate: false, grade: false, message: "weg" },
    ],
    [
      new ClassApiError("rate", RATE_MESSAGE, 429),
      { notFound: false, rate: true, grade: false, message: RATE_MESSAGE },
    ],
    [
      new ClassApiError("invalid", "Das ist ein STUFENCODE.", 400),
      { notFound: false, rate: false, grade: true, message: "Das ist ein STUFENCODE." },
    ],
    [
      new ClassApiError("http", "Stufencode", 500),
      { notFound: false, rate: false, grade: false, message: "Stufencode" },
    ],
    [new Error("anders"), { notFound: false, rate: false, grade: false, message: NOT_READY_MESSAGE }],
    ["text", { notFound: false, rate: false, grade: false, message: NOT_READY_MESSAGE }],
  ])("%o", (error, expected) => {
    expect({
      notFound: isNotFound(error),
      rate: isRateLimited(error),
      grade: isGradeCodeError(error),
      message: errorMessage(error),
    }).toEqual(expected);
  });
});

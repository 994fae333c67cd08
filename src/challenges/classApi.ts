// Client of the class server: one small HTTP call per operation, every answer read by a reader that never
// throws, every failure turned into a ClassApiError whose message can be shown as it is.

import { NAME_MAX, POINTS_MAX_PER_REQUEST, TOPIC_TITLE_MAX } from "../core/classLimits.ts";
import { isValidCode, normalizeCode, normalizeRandomKey } from "../core/codes.ts";
import type { CurriculumRef } from "../core/curriculumRef.ts";
import { cut, isObject, type JsonObject, trimmedText } from "../core/json.ts";
import { type ChallengePrize, normalizePrize } from "../core/prize.ts";
import type { FetchLike } from "../host/hostServices.ts";
import type { ChallengeScope, ChallengeTopic } from "../users/challengeRecords.ts";
import type { SendFailure } from "../users/classOutbox.ts";
import {
  type ChallengeInfo,
  type ClassInfo,
  collectTopicIds,
  type GradeInfo,
  isServiceInfo,
  readChallengeInfo,
  readClassInfo,
  readGradeInfo,
  readServiceInfo,
  type ServiceInfo,
} from "./classAnswers.ts";

/**
 * Doubles as the text of errorMessage for any error that is not a ClassApiError, so it has to read
 * well without naming a cause.
 */
export const NOT_READY_MESSAGE = "Klassencodes sind gerade nicht verfügbar. Bitte später erneut versuchen.";
export const NETWORK_MESSAGE =
  "Keine Verbindung zum Klassen-Server. Bitte Internet prüfen und später erneut versuchen.";
export const RATE_MESSAGE = "Zu viele Anfragen. Bitte kurz warten.";
export const NOT_FOUND_MESSAGE = "Diesen Klassencode gibt es nicht.";
export const INVALID_REQUEST_MESSAGE = "Die Anfrage war ungültig.";
export const FORBIDDEN_MESSAGE = "Das darf nur, wer es angelegt hat.";

/** The header that carries the owner key of a class, grade or challenge for changing or deleting it. */
export const OWNER_KEY_HEADER = "X-Owner-Key";
/** The header under which a points post counts once, however often it is sent. */
export const IDEMPOTENCY_KEY_HEADER = "Idempotency-Key";
export const NOT_DEPLOYED_MESSAGE =
  "Der Klassen-Server läuft noch mit einem Testprogramm, nicht mit dem Klassencode-Dienst von Zifferlux. " +
  "Die Betreuer des Programms müssen das echte Server-Programm einmalig beim Hosting-Dienst (Cloudflare) " +
  "einrichten und veröffentlichen. Danach legt die App die Codes von selbst an.";

/**
 * Last resort of failureOf, for a status without its own kind whose body carries no error text:
 * 502 gives "Der Klassen-Server antwortete mit 502."
 */
export function httpStatusMessage(status: number): string {
  return `Der Klassen-Server antwortete mit ${status}.`;
}

const CLASS_CODE_INVALID = "Der Klassencode ist ungültig.";
/**
 * Contains the word "Stufencode", so a grade code refused here before sending also satisfies
 * isGradeCodeError. Rewording it changes that result.
 */
const GRADE_CODE_INVALID = "Der Stufencode ist ungültig.";
const CHALLENGE_ID_INVALID = "Die Challenge-ID ist ungültig.";

/**
 * "not_ready" stands for answers that do not look like the class service's own, "invalid" for a
 * 400 as well as for input refused before sending, and "http" for every other status outside 200
 * to 299.
 */
export type ClassApiErrorKind =
  "network" | "not_ready" | "not_found" | "rate" | "invalid" | "forbidden" | "http";

/**
 * Callers branch on the kind and show the message, so each place that throws one has to pass a
 * text fit for the user.
 */
export class ClassApiError extends Error {
  override readonly name = "ClassApiError";
  readonly kind: ClassApiErrorKind;
  /** HTTP status of the answer; 0 when no answer arrived. */
  readonly status: number;
  /** With "rate": how long the server asked to wait (its Retry-After), when it said. */
  readonly retryAfterMs?: number;

  constructor(kind: ClassApiErrorKind, message: string, status: number, retryAfterMs?: number) {
    super(message);
    this.kind = kind;
    this.status = status;
    // Compared with undefined rather than tested for truth, so a wait of 0 is kept as a real
    // answer of the server.
    if (retryAfterMs !== undefined) this.retryAfterMs = retryAfterMs;
  }
}

export function isClassApiError(error: unknown): error is ClassApiError {
  return error instanceof ClassApiError;
}

/**
 * True only for a 404 whose body is a JSON object. A 404 without one becomes "not_ready" in
 * failureOf, so a wrong address or a platform page is not mistaken for a deleted class.
 */
export function isNotFound(error: unknown): boolean {
  return isClassApiError(error) && error.kind === "not_found";
}

export function isRateLimited(error: unknown): boolean {
  return isClassApiError(error) && error.kind === "rate";
}

/** The server refuses a class request made with a grade code with a message naming the "Stufencode". */
export function isGradeCodeError(error: unknown): boolean {
  // The kind alone cannot tell this case from other refused requests, so the wording decides,
  // compared in lower case.
  return (
    isClassApiError(error) && error.kind === "invalid" && error.message.toLowerCase().includes("stufencode")
  );
}

/**
 * The text of a foreign error, such as a TypeError, is replaced by the general message, because it
 * was not written for the user.
 */
export function errorMessage(error: unknown): string {
  return isClassApiError(error) ? error.message : NOT_READY_MESSAGE;
}

/**
 * What a failed points post means for the outbox: a missing class or a refused post stays refused;
 * everything else (no connection, a busy or broken server) is worth sending again, after the server's
 * Retry-After when it gave one.
 */
export function pointsSendFailure(error: unknown): SendFailure {
  if (!isClassApiError(error)) return { retry: true };
  if (error.kind === "rate") {
    // afterMs is left out when no wait is known, which differs from a wait of 0. A Retry-After of
    // 30 arrives here as 30000.
    return error.retryAfterMs === undefined ? { retry: true } : { retry: true, afterMs: error.retryAfterMs };
  }
  if (error.kind === "not_found" || error.kind === "invalid" || error.kind === "forbidden") {
    return { retry: false, reason: error.message };
  }
  // Reached by "network", "not_ready" and "http", none of which says anything about the post
  // itself.
  return { retry: true };
}

// ---------------------------------------------------------------------------------------------------------
// Requests

/** Base URL without trailing slashes, joined to the path with exactly one slash. */
export function joinUrl(baseUrl: string, path: string): string {
  // Only slashes at the end are dropped, those inside the address stay. An empty base leaves just
  // the path with its leading slash.
  const base = baseUrl.replace(/\/+$/, "");
  return `${base}${path.startsWith("/") ? path : `/${path}`}`;
}

/** Where the client's requests go: the class server's address and the fetch that reaches it. */
interface ClassHttp {
  readonly fetch: FetchLike | null;
  readonly baseUrl: string;
}

/** The owner key's header, when there is a key. */
function ownerHeaders(ownerKey: string | undefined): Record<string, string> {
  // A key that normalizes to nothing sends no header at all instead of an empty one, and the
  // server then decides without a key.
  const key = normalizeRandomKey(ownerKey);
  return key ? { [OWNER_KEY_HEADER]: key } : {};
}

/**
 * Encoding keeps a slash or question mark in a code from ending the path segment and reaching
 * another route.
 */
function segment(code: string): string {
  return encodeURIComponent(normalizeCode(code));
}

/**
 * Tells answers of the hosting platform from those of the class service. failureOf asks this
 * first, so that a platform page is reported as "not_ready" and not as a missing class or a
 * refused request.
 */
function isPlatformPage(status: number, body: string): boolean {
  if (status === 1042 || body.includes("error code: 1042")) return true;
  if (status === 404 && (/error code:\s*\d+/i.test(body) || /<!doctype html/i.test(body))) return true;
  // The brace test leaves JSON errors to the service: a 500 with the plain text "worker failed"
  // counts as a platform page, while a 500 with {"error":"worker busy"} does not and keeps its own
  // message.
  return status >= 500 && /cloudflare|worker/i.test(body) && !body.includes("{");
}

/** Retry-After in seconds (the form the class server sends) as milliseconds; none when unreadable. */
export function retryAfterMs(value: string | null): number | undefined {
  // A missing header becomes the empty text, which fails the digit test, as does the date form of
  // Retry-After. "30" gives 30000; the limit of nine digits keeps the product an exact integer.
  const text = (value ?? "").trim();
  return /^\d{1,9}$/.test(text) ? Number(text) * 1000 : undefined;
}

/**
 * Maps a status outside 200 to 299 to one error. The order of the checks matters, since the
 * platform test must come before the 404 line.
 */
function failureOf(status: number, body: string, json: unknown, retryAfter?: number): ClassApiError {
  // A 404 counts as "not found" only when the service says so in a JSON object. Without this,
  // callers that forget a code on "not_found" would drop it because of a wrong address.
  if (isPlatformPage(status, body) || (status === 404 && !isObject(json))) {
    return new ClassApiError("not_ready", NOT_READY_MESSAGE, status);
  }
  // Stays empty unless the body has a textual error field. The fallbacks below use ||, so an empty
  // server text also yields the standard message.
  const serverText = isObject(json) && typeof json.error === "string" ? json.error : "";
  if (status === 404) return new ClassApiError("not_found", serverText || NOT_FOUND_MESSAGE, 404);
  // Here the server's text is ignored in favour of the fixed message, and this is the one kind
  // that carries the wait.
  if (status === 429) return new ClassApiError("rate", RATE_MESSAGE, 429, retryAfter);
  if (status === 403) return new ClassApiError("forbidden", serverText || FORBIDDEN_MESSAGE, 403);
  if (status === 400) return new ClassApiError("invalid", serverText || INVALID_REQUEST_MESSAGE, 400);
  return new ClassApiError("http", serverText || httpStatusMessage(status), status);
}

/**
 * Gives undefined for anything that is not JSON, a value JSON.parse itself cannot produce. A body
 * starting with a brace is tried even under another content type; an array or plain text needs the
 * JSON type.
 */
function parseBody(contentType: string, text: string): unknown {
  if (!contentType.toLowerCase().includes("application/json") && !text.trim().startsWith("{")) {
    return undefined;
  }
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** One request: the JSON value of a successful answer that is not null, else a ClassApiError. */
async function sendRequest(
  method: string,
  path: string,
  http: ClassHttp,
  body?: JsonObject,
  extra: Record<string, string> = {},
): Promise<unknown> {
  const headers: Record<string, string> = { Accept: "application/json", ...extra };
  // init holds the same headers object, so the Content-Type set below still reaches the request.
  // "no-store" bypasses the HTTP cache, so that changing values such as class points are not
  // answered from an old copy.
  const init: RequestInit = { method, headers, cache: "no-store" };
  if (body !== undefined) {
    headers["Content-Type"] = "application/json";
    init.body = JSON.stringify(body);
  }
  let status: number;
  let contentType: string;
  let text: string;
  let retryAfter: string | null;
  try {
    // Thrown inside the try on purpose: a platform without fetch ends in the same "network" error
    // as a lost connection.
    if (!http.fetch) throw new Error("no fetch");
    const response = await http.fetch(joinUrl(http.baseUrl, path), init);
    status = response.status;
    contentType = response.headers.get("content-type") ?? "";
    retryAfter = response.headers.get("retry-after");
    // Reading the body belongs in the try too, because the connection can break after the headers
    // have arrived. The status already received is then given up for 0.
    text = await response.text();
  } catch {
    throw new ClassApiError("network", NETWORK_MESSAGE, 0);
  }
  const json = parseBody(contentType, text);
  // Checked before the body's shape, since an error answer may have no JSON and must still get the
  // message for its status.
  if (status < 200 || status > 299) {
    throw failureOf(status, text, json, retryAfterMs(retryAfter));
  }
  // An empty success such as a 204 ends here as well, so even a delete has to be answered with
  // JSON.
  if (json === undefined || json === null) throw new ClassApiError("not_ready", NOT_READY_MESSAGE, status);
  return json;
}

/** A server whose every path answers with its service information is the hosting platform's test program. */
function rejectServiceInfo(json: unknown): void {
  // An object with both code and name is a created record, even if it also passes as service
  // information. Without that exception a real class could be taken for the test program.
  if (isServiceInfo(json) && !("code" in (json as JsonObject) && "name" in (json as JsonObject))) {
    throw new ClassApiError("not_ready", NOT_DEPLOYED_MESSAGE, 200);
  }
}

/**
 * Uses the kind and status of a server's 400, so callers handle input refused here and input
 * refused by the server in one way.
 */
function refuse(message: string): ClassApiError {
  return new ClassApiError("invalid", message, 400);
}

/**
 * Turns the null of a reader into an error, so the operations can promise a complete value. The
 * message is the caller's choice, because an unreadable answer to a creation can point to a server
 * that is not set up.
 */
function shaped<T>(value: T | null, message: string): T {
  if (value === null) throw new ClassApiError("not_ready", message, 200);
  return value;
}

/**
 * Returns the normalized code, which callers must use from then on. The calling functions are
 * async, so the throw reaches their callers as a rejected promise and no request is made.
 */
function checkedCode(code: unknown, message: string): string {
  const canonical = normalizeCode(code);
  if (!isValidCode(canonical)) throw refuse(message);
  return canonical;
}

function checkedName(name: unknown, emptyMessage: string, longMessage: string): string {
  const trimmed = trimmedText(name);
  if (!trimmed) throw refuse(emptyMessage);
  // Measured after trimming, so surrounding blanks do not count. A name of exactly NAME_MAX
  // passes; a longer one is refused, not shortened as updateChallenge does.
  if (trimmed.length > NAME_MAX) throw refuse(longMessage);
  return trimmed;
}

/**
 * Service information is the wanted answer on this path, so rejectServiceInfo must not be applied
 * here.
 */
async function getServiceInfo(http: ClassHttp): Promise<ServiceInfo> {
  const json = await sendRequest("GET", "/", http);
  return shaped(readServiceInfo(json), NOT_READY_MESSAGE);
}

async function createClass(name: string, http: ClassHttp): Promise<ClassInfo> {
  const trimmed = checkedName(
    name,
    "Bitte einen Klassennamen eingeben.",
    `Der Klassenname darf höchstens ${NAME_MAX} Zeichen haben.`,
  );
  const json = await sendRequest("POST", "/classes", http, { name: trimmed });
  // Has to come before the reader: the test program's answer would otherwise fail in shaped with
  // the general message instead of the one that explains the missing setup.
  rejectServiceInfo(json);
  return shaped(readClassInfo(json), NOT_READY_MESSAGE);
}

/**
 * Sends no owner key, as reading needs only the code. A code the service does not know rejects
 * with "not_found", which callers can tell from an unreachable server.
 */
async function getClass(code: string, http: ClassHttp): Promise<ClassInfo> {
  const canonical = checkedCode(code, CLASS_CODE_INVALID);
  const json = await sendRequest("GET", `/classes/${segment(canonical)}`, http);
  return shaped(readClassInfo(json), NOT_READY_MESSAGE);
}

/**
 * Adds points to a class, at most 100 per request, one request after the other. An invalid code or
 * less than one point sends nothing and gives null; so does an unreadable last answer. With a key, each
 * chunk goes under the key and its number, so that sending the whole again counts every chunk once.
 */
async function addClassPoints(
  code: string,
  points: number,
  http: ClassHttp,
  topicId?: string,
  key?: string,
): Promise<ClassInfo | null> {
  const canonical = normalizeCode(code);
  if (!isValidCode(canonical)) return null;
  // Fractions are cut off, so 2.9 counts as 2 and 0.5 as nothing. NaN and Infinity become 0; an
  // infinite sum would never be used up by the loop below.
  let remaining = typeof points === "number" && Number.isFinite(points) ? Math.trunc(points) : 0;
  if (remaining < 1) return null;
  const topic = trimmedText(topicId);
  const keyText = trimmedText(key);
  let last: unknown = null;
  // With a limit of 100, 250 points go out as 100, 100 and 50 under key.1, key.2 and key.3. The
  // split depends only on the sum and the limit, so a repeat with the same sum gives each number
  // the same points.
  for (let chunk = 1; remaining > 0; chunk++) {
    const delta = Math.min(remaining, POINTS_MAX_PER_REQUEST);
    remaining -= delta;
    const body: JsonObject = { delta };
    if (topic) body.topicId = topic;
    const headers: Record<string, string> = keyText
      ? { [IDEMPOTENCY_KEY_HEADER]: `${keyText}.${chunk}` }
      : {};
    // Awaited one by one, so a failure leaves the loop at once with the earlier chunks already
    // posted. The caller then repeats the whole sum, not the rest, under the same key.
    last = await sendRequest("POST", `/classes/${segment(canonical)}/points`, http, body, headers);
  }
  // Only the last answer matters, as it was given after all chunks were posted.
  return readClassInfo(last);
}

async function deleteClass(code: string, http: ClassHttp, ownerKey?: string): Promise<void> {
  const canonical = checkedCode(code, CLASS_CODE_INVALID);
  const json = await sendRequest(
    "DELETE",
    `/classes/${segment(canonical)}`,
    http,
    undefined,
    ownerHeaders(ownerKey),
  );
  // The test program answers a DELETE with success as well. Without this check the caller would
  // believe the class was gone.
  rejectServiceInfo(json);
}

async function createGrade(name: string, http: ClassHttp): Promise<GradeInfo & { code: string }> {
  const trimmed = checkedName(
    name,
    "Bitte einen Namen für die Klassenstufe eingeben.",
    `Der Name darf höchstens ${NAME_MAX} Zeichen haben.`,
  );
  const json = await sendRequest("POST", "/grades", http, { name: trimmed });
  rejectServiceInfo(json);
  const grade = readGradeInfo(json);
  // A grade without a code could not be opened or shared later, so it counts as an unreadable
  // answer. The check for a code is what justifies the cast.
  return shaped(grade?.code ? (grade as GradeInfo & { code: string }) : null, NOT_DEPLOYED_MESSAGE);
}

async function getGrade(code: string, http: ClassHttp): Promise<GradeInfo> {
  const canonical = checkedCode(code, GRADE_CODE_INVALID);
  const json = await sendRequest("GET", `/grades/${segment(canonical)}`, http);
  return shaped(readGradeInfo(json), NOT_READY_MESSAGE);
}

/**
 * Anything but an array counts as no codes, and entries that normalize to nothing are dropped.
 * Validity and duplicates are not checked here, so both reach the server.
 */
function codeList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((entry) => normalizeCode(entry)).filter((code) => code !== "");
}

/**
 * Either list may be missing; updateGradeClasses then sends an empty one, so the body has both
 * fields in any case.
 */
export interface GradeClassChanges {
  add?: readonly string[];
  remove?: readonly string[];
}

async function updateGradeClasses(
  code: string,
  changes: GradeClassChanges,
  http: ClassHttp,
  ownerKey?: string,
): Promise<GradeInfo> {
  const canonical = checkedCode(code, GRADE_CODE_INVALID);
  const body = { add: codeList(changes?.add), remove: codeList(changes?.remove) };
  const path = `/grades/${segment(canonical)}/classes`;
  // Both lists travel in one PUT, so a class can be added and another removed with a single
  // answer, the grade as it stands afterwards. A 403 surfaces as "forbidden".
  const json = await sendRequest("PUT", path, http, body, ownerHeaders(ownerKey));
  return shaped(readGradeInfo(json), NOT_READY_MESSAGE);
}

async function deleteGrade(code: string, http: ClassHttp, ownerKey?: string): Promise<void> {
  const canonical = checkedCode(code, GRADE_CODE_INVALID);
  const path = `/grades/${segment(canonical)}`;
  const json = await sendRequest("DELETE", path, http, undefined, ownerHeaders(ownerKey));
  rejectServiceInfo(json);
}

/**
 * Which code counts follows from the scope: the class code with "class", the grade code with
 * "grade". start and end are passed on as given.
 */
export interface NewChallenge {
  scope: ChallengeScope;
  classCode?: string;
  gradeCode?: string;
  name: string;
  topicIds: readonly string[];
  topics?: readonly ChallengeTopic[];
  start: string;
  end: string;
  prize: ChallengePrize;
  curriculumRefs?: readonly CurriculumRef[];
}

async function createChallenge(challenge: NewChallenge, http: ClassHttp): Promise<ChallengeInfo> {
  // Nothing is refused here before sending, unlike in createClass: a missing code or an empty name
  // goes to the server, whose error text then reaches the user.
  const body: JsonObject = { scope: challenge.scope };
  const classCode = normalizeCode(challenge.classCode);
  const gradeCode = normalizeCode(challenge.gradeCode);
  // A code that does not fit the scope is left out: scope "class" with both codes set sends only
  // classCode.
  if (challenge.scope === "class" && classCode) body.classCode = classCode;
  if (challenge.scope === "grade" && gradeCode) body.gradeCode = gradeCode;
  body.name = trimmedText(challenge.name);
  body.topicIds = [...(challenge.topicIds ?? [])];
  // Copies just id and title, so further properties of a topic object do not leave the app.
  body.topics = (challenge.topics ?? []).map((topic) =>
    topic.title === undefined ? { id: topic.id } : { id: topic.id, title: topic.title },
  );
  body.start = challenge.start;
  body.end = challenge.end;
  body.prize = challenge.prize;
  // A missing and an empty list are treated alike: the field is absent from the body.
  if (challenge.curriculumRefs && challenge.curriculumRefs.length > 0) {
    body.curriculumRefs = [...challenge.curriculumRefs];
  }
  const json = await sendRequest("POST", "/challenges", http, body);
  rejectServiceInfo(json);
  return shaped(readChallengeInfo(json), NOT_DEPLOYED_MESSAGE);
}

async function getChallenge(id: string, http: ClassHttp): Promise<ChallengeInfo> {
  const canonical = checkedCode(id, CHALLENGE_ID_INVALID);
  const json = await sendRequest("GET", `/challenges/${segment(canonical)}`, http);
  return shaped(readChallengeInfo(json), NOT_READY_MESSAGE);
}

/**
 * Has no scope or code, so an update cannot move a challenge to another class or grade. The prize
 * may have any shape, as normalizePrize brings it into form before sending.
 */
export interface ChallengeChanges {
  name: string;
  topicIds: readonly string[];
  start: string;
  end: string;
  prize: unknown;
  topics?: readonly ChallengeTopic[];
  curriculumRefs?: readonly CurriculumRef[];
}

async function updateChallenge(
  id: string,
  changes: ChallengeChanges,
  http: ClassHttp,
  ownerKey?: string,
): Promise<ChallengeInfo> {
  const canonical = checkedCode(id, CHALLENGE_ID_INVALID);
  // This one list feeds both topicIds and topics below, so the two name the same ids in the same
  // order.
  const topicIds = collectTopicIds([...(changes.topicIds ?? [])]);
  const body: JsonObject = {
    name: cut(trimmedText(changes.name), NAME_MAX),
    topicIds,
    start: changes.start,
    end: changes.end,
    prize: normalizePrize(changes.prize),
  };
  // Titles are gathered by trimmed id and then laid over topicIds. For the ids a and b, the topics
  // " a " with title "Plus" and c with title "X" give a with "Plus" and b without a title; c is
  // dropped. Of two titles for one id the later wins.
  if (changes.topics && changes.topics.length > 0) {
    const titles = new Map<string, string>();
    for (const topic of changes.topics) {
      const title = trimmedText(topic?.title);
      if (topic && typeof topic.id === "string" && title)
        titles.set(topic.id.trim(), cut(title, TOPIC_TITLE_MAX));
    }
    body.topics = topicIds.map((topicId) => {
      const title = titles.get(topicId);
      return title === undefined ? { id: topicId } : { id: topicId, title };
    });
  }
  // Left out when empty, as in createChallenge, so this call cannot send an empty list to clear
  // the references.
  if (changes.curriculumRefs && changes.curriculumRefs.length > 0) {
    body.curriculumRefs = [...changes.curriculumRefs];
  }
  const path = `/challenges/${segment(canonical)}`;
  const json = await sendRequest("PUT", path, http, body, ownerHeaders(ownerKey));
  rejectServiceInfo(json);
  return shaped(readChallengeInfo(json), NOT_DEPLOYED_MESSAGE);
}

/**
 * Shares the delete path of classes and grades: a checked id, the owner key as header, and an
 * answer that must not be service information.
 */
async function deleteServerChallenge(id: string, http: ClassHttp, ownerKey?: string): Promise<void> {
  const canonical = checkedCode(id, CHALLENGE_ID_INVALID);
  const path = `/challenges/${segment(canonical)}`;
  const json = await sendRequest("DELETE", path, http, undefined, ownerHeaders(ownerKey));
  rejectServiceInfo(json);
}

// ---------------------------------------------------------------------------------------------------------
// The client

export interface ClassApiDeps {
  /** The platform's fetch, handed down by the host; without one every request fails as a network error. */
  readonly fetch: FetchLike | null;
  /** The class server's address. */
  readonly baseUrl: string;
}

/** The class server's operations over one address. */
export interface ClassApi {
  /**
   * Like the other operations, it reports failure by rejecting with a ClassApiError, whose kind
   * tells the cases apart.
   */
  getServiceInfo(): Promise<ServiceInfo>;
  createClass(name: string): Promise<ClassInfo>;
  getClass(code: string): Promise<ClassInfo>;
  /** With a key the points count once, however often they are sent. */
  addClassPoints(code: string, points: number, topicId?: string, key?: string): Promise<ClassInfo | null>;
  /** The owner key, when the class has one, is what allows deleting it. */
  deleteClass(code: string, ownerKey?: string): Promise<void>;
  /**
   * The type promises a code, unlike plain GradeInfo, because an answer without one is rejected.
   */
  createGrade(name: string): Promise<GradeInfo & { code: string }>;
  getGrade(code: string): Promise<GradeInfo>;
  /**
   * Resolves to the grade after the change, so callers need no second request to show its classes.
   */
  updateGradeClasses(code: string, changes: GradeClassChanges, ownerKey?: string): Promise<GradeInfo>;
  deleteGrade(code: string, ownerKey?: string): Promise<void>;
  createChallenge(challenge: NewChallenge): Promise<ChallengeInfo>;
  getChallenge(id: string): Promise<ChallengeInfo>;
  /**
   * A name that is too long is cut to the limit here instead of being refused.
   */
  updateChallenge(id: string, changes: ChallengeChanges, ownerKey?: string): Promise<ChallengeInfo>;
  deleteServerChallenge(id: string, ownerKey?: string): Promise<void>;
}

/**
 * Binds the operations to one address and one fetch. They share no other state, so several clients
 * can exist side by side, and tests can put a fake object of the same interface in their place.
 */
export function createClassApi(deps: ClassApiDeps): ClassApi {
  // Read once: changing deps afterwards has no effect on a client already made. Blanks around the
  // address are removed, since they would otherwise end up between address and path.
  const http: ClassHttp = { fetch: deps.fetch, baseUrl: deps.baseUrl.trim() };
  return {
    getServiceInfo: () => getServiceInfo(http),
    createClass: (name) => createClass(name, http),
    getClass: (code) => getClass(code, http),
    // The order differs from the inner function, which takes http before the optional topicId and
    // key. Two texts swapped here would not be noticed by the compiler.
    addClassPoints: (code, points, topicId, key) => addClassPoints(code, points, http, topicId, key),
    deleteClass: (code, ownerKey) => deleteClass(code, http, ownerKey),
    createGrade: (name) => createGrade(name, http),
    getGrade: (code) => getGrade(code, http),
    updateGradeClasses: (code, changes, ownerKey) => updateGradeClasses(code, changes, http, ownerKey),
    deleteGrade: (code, ownerKey) => deleteGrade(code, http, ownerKey),
    createChallenge: (challenge) => createChallenge(challenge, http),
    getChallenge: (id) => getChallenge(id, http),
    updateChallenge: (id, changes, ownerKey) => updateChallenge(id, changes, http, ownerKey),
    deleteServerChallenge: (id, ownerKey) => deleteServerChallenge(id, http, ownerKey),
  };
}

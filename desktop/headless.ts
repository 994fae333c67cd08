// The host without a window: keeps the state file and serves the pages to this computer's
// browser and to tablets. `npm start` runs it where no desktop framework is installed.
import { spawn } from "node:child_process";
import { homedir } from "node:os";
import { posix, resolve, win32 } from "node:path";
import { pathToFileURL } from "node:url";
import { formatBerlinMinute } from "../src/core/berlin.ts";
import { displayCode, isValidCode } from "../src/core/codes.ts";
import { pairingAddress } from "../src/core/lanPairing.ts";
import { isExternalAddress, type LanStatus } from "../src/host/bridge.ts";
import { appDataDir } from "./appData.ts";
import { createHostStore } from "./boundedRules.ts";
import {
  type BridgeHandlers,
  createBridgeHandlers,
  createNoUpdateService,
  failedLanStatus,
  runningLanStatus,
} from "./bridge.ts";
import { DEFAULT_LISTEN_HOST, DEFAULT_PORT, type LanServerHandle, startLanServer } from "./lanServer.ts";
import { createPairing, type Pairing, pairingKeyPath } from "./pairing.ts";
import { type SharedStore, STATE_FILE_NAME } from "./sharedStore.ts";
import {
  createTeacherSecret,
  ownScreensPairing,
  type TeacherSecret,
  teacherCodePath,
} from "./teacherSecret.ts";
import { APP_VERSION } from "./version.ts";

/**
 * Taken from the folder of this module, not the working directory, so the host finds the pages
 * wherever it is started.
 */
export const DEFAULT_PAGES_DIR = resolve(import.meta.dirname, "..", "dist");

export interface HeadlessOptions {
  /**
   * The paths of the pairing key and the teacher code are derived from this one, so a different
   * state file also means a different key and code.
   */
  stateFile: string;
  port: number;
  rootDir: string;
  host: string;
  open: boolean;
  /** This computer's own browser needs the key too, so tests on one machine can act as tablets. */
  pairingEverywhere: boolean;
  /** The teacher code chosen for a first start; a stored one is kept. */
  teacherCode: string | null;
}

/**
 * Both failures have `ok: false`; the caller tells them apart by whether `help` is present.
 */
export type ParsedArgs =
  { ok: true; options: HeadlessOptions } | { ok: false; message: string } | { ok: false; help: true };

/**
 * Printed to standard output when asked for, and to standard error below the message when an
 * argument is refused.
 */
export const USAGE = [
  "Aufruf: npm start -- [Optionen]",
  "  --state-file <Datei>  Zustandsdatei (sonst ZIFFERLUX_STATE_FILE oder der Datenordner des Benutzers)",
  "  --port <Zahl>         erster Port (sonst ZIFFERLUX_PORT oder 4747); ist er belegt, wird einer",
  "                        der 19 folgenden genommen",
  "  --root <Ordner>       Ordner der gebauten Seiten (sonst dist)",
  "  --host <Adresse>      Adresse, auf der gelauscht wird (sonst 0.0.0.0)",
  "  --no-open             keinen Browser öffnen",
  "  --pairing-everywhere  auch dieser Computer braucht den Schlüssel (zum Testen als Tablet)",
  "  --teacher-code <Code> Lehrercode beim ersten Start (sonst ZIFFERLUX_TEACHER_CODE oder ein neuer,",
  "                        zufälliger); ein schon gespeicherter Code bleibt",
  "  --help                diese Hilfe zeigen",
].join("\n");

/**
 * Turns arguments and environment into complete options, or into the first problem found. A flag
 * wins over its variable, which wins over the default: with ZIFFERLUX_PORT=5000, `--port=0` gives
 * 0. Platform and home folder are parameters so that each system's defaults can be tested
 * anywhere.
 */
export function parseHeadlessArgs(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
  platform: string = process.platform,
  home: string = homedir(),
): ParsedArgs {
  // Looked for before anything else is read, so help is shown even next to an invalid option.
  if (argv.some((arg) => arg === "--help" || arg === "-h")) return { ok: false, help: true };
  // Holds only what was given on the command line; a missing option reads as undefined and falls
  // through to the environment or the default.
  const values: Record<string, string> = Object.create(null);
  // Any non-empty value of CI turns the browser off, even the text "false".
  let open = !env.CI;
  let pairingEverywhere = false;
  const rest = [...argv];
  // Arguments are shifted off because an option may use up a second one as its value. The
  // comparison with undefined keeps an empty argument from ending the loop early; it is reported
  // as unknown instead.
  for (let arg = rest.shift(); arg !== undefined; arg = rest.shift()) {
    if (arg === "--no-open") {
      open = false;
      continue;
    }
    if (arg === "--pairing-everywhere") {
      pairingEverywhere = true;
      continue;
    }
    // `--port=0` gives the name "port" and the inline value "0"; `--port` alone leaves the inline
    // value undefined. Without a match the empty array leaves the name undefined as well.
    const [, name, inline] = /^--(state-file|port|root|host|teacher-code)(?:=(.*))?$/.exec(arg) ?? [];
    if (name === undefined) return { ok: false, message: `Unbekannte Option: ${arg}` };
    // An inline value that is empty, as in `--port=`, stays empty and does not take the next
    // argument, so it is reported as missing.
    const value = inline ?? rest.shift();
    if (value === undefined || value === "") return { ok: false, message: `Wert fehlt: --${name}` };
    // When an option is given twice, the last one counts.
    values[name] = value;
  }
  const portText = values.port ?? env.ZIFFERLUX_PORT ?? String(DEFAULT_PORT);
  const port = Number(portText);
  // The digit check is needed besides the conversion, because Number also accepts "1e3" or "0x10"
  // and turns an empty text into 0.
  if (!/^\d+$/.test(portText) || port > 65535) return { ok: false, message: `Ungültiger Port: ${portText}` };
  const teacherCode = values["teacher-code"] ?? env.ZIFFERLUX_TEACHER_CODE ?? null;
  // Applies to the code from the environment too, so a mistyped variable stops the start with a
  // message.
  if (teacherCode !== null && !isValidCode(teacherCode))
    return {
      ok: false,
      message: `Ungültiger Lehrercode: ${teacherCode} (acht Zeichen aus Ziffern und Buchstaben, z. B. ABCD-EFGH)`,
    };
  // The path style follows the `platform` argument and not the running system, in keeping with the
  // folder that appDataDir returns for it.
  const stateFile =
    values["state-file"] ??
    env.ZIFFERLUX_STATE_FILE ??
    (platform === "win32" ? win32 : posix).join(appDataDir(platform, env, home), STATE_FILE_NAME);
  return {
    ok: true,
    options: {
      stateFile: resolve(stateFile),
      port,
      rootDir: values.root ? resolve(values.root) : DEFAULT_PAGES_DIR,
      host: values.host ?? DEFAULT_LISTEN_HOST,
      open,
      pairingEverywhere,
      teacherCode,
    },
  };
}

export interface HeadlessHost {
  store: SharedStore;
  pairing: Pairing;
  teacher: TeacherSecret;
  /**
   * Null when the server could not start; the status then carries the reason.
   */
  lan: LanServerHandle | null;
  lanStatus(): LanStatus;
  /** The host's bridge handlers, for pages that are given a bridge by a test. */
  handlers: BridgeHandlers;
  stop(): Promise<void>;
}

/** The desktop start order without the window: file store, updater, bridge handlers, LAN server. */
export async function startHeadlessHost(
  options: Pick<HeadlessOptions, "stateFile" | "port" | "rootDir" | "host"> &
    Partial<Pick<HeadlessOptions, "pairingEverywhere" | "teacherCode">>,
  openExternal: (url: string) => unknown = () => {},
): Promise<HeadlessHost> {
  const store = createHostStore(options.stateFile);
  const pairing = createPairing({ keyFile: pairingKeyPath(options.stateFile) });
  const teacher = createTeacherSecret({
    file: teacherCodePath(options.stateFile),
    chosen: options.teacherCode ?? null,
  });
  // Goes to the bridge handlers only. The LAN server below receives the pairing and the teacher
  // secret separately.
  const ownPairing = ownScreensPairing(pairing, teacher);
  const updates = createNoUpdateService(APP_VERSION);
  // Set only once the server start has succeeded or failed. The handlers are built earlier and
  // read it through a function, so they see the outcome and not the state at their creation.
  let lanStatus: LanStatus;
  let lan: LanServerHandle | null = null;
  const handlers = createBridgeHandlers({
    version: APP_VERSION,
    store,
    lanStatus: () => lanStatus,
    // Without a running server there is nothing to pair with, so the pages get null.
    pairing: () => (lan ? ownPairing : null),
    updates,
    openExternal,
  });
  try {
    lan = await startLanServer({
      rootDir: options.rootDir,
      store,
      pairing,
      pairingEverywhere: options.pairingEverywhere,
      teacher,
      port: options.port,
      host: options.host,
    });
    lanStatus = runningLanStatus(lan);
  } catch (error) {
    // A failed start does not reject: the store and the handlers stay usable, and the caller
    // decides from the status what to do.
    lanStatus = failedLanStatus(error);
  }
  return {
    store,
    pairing,
    teacher,
    lan,
    lanStatus: () => lanStatus,
    handlers,
    // The server is closed before the store, so that no request can still arrive for a store that
    // is already closed.
    stop: async () => {
      await lan?.stop();
      // When the last rewrite fails the journal still holds every save, and the next start reads it.
      await store.close().catch(() => undefined);
    },
  };
}

/**
 * Just the part of a child process that the opener uses, so a test can pass a plain function.
 */
export type Spawner = (
  command: string,
  args: string[],
) => { on(event: "error", listener: () => void): unknown };

/** Opens an address in the default browser when the system has an opener; never fails. */
export function openInBrowser(
  url: string,
  platform: string = process.platform,
  run: Spawner = detachedSpawn,
): void {
  // An address that is refused here is dropped silently, before any command is run with it.
  if (!isExternalAddress(url)) return;
  const command = platform === "win32" ? "explorer.exe" : platform === "darwin" ? "open" : "xdg-open";
  try {
    // Node reports a missing program through a later "error" event, not by throwing. Without a
    // listener that event would end the whole host; the catch below covers spawners that throw at
    // once.
    run(command, [url]).on("error", () => {});
  } catch {
    // No opener on this system: the address is printed anyway.
  }
}

/**
 * Detached, without shared streams and unreferenced, so the browser outlives the host and does not
 * keep it from exiting.
 */
function detachedSpawn(command: string, args: string[]) {
  const child = spawn(command, args, { detached: true, stdio: "ignore" });
  child.unref();
  return child;
}

/**
 * The key rides in the tablets' addresses; the short code is shown in the pages' settings. When this computer
 * needs the key too, its own keyed address and the current code are printed, so it can be tried as a tablet.
 */
export function startMessage(
  status: LanStatus,
  stateFile: string,
  key: string | null = null,
  teacherCode: string | null = null,
  everywhere: { code: string; codeExpiresAt: number } | null = null,
): string {
  const local = status.urls[0];
  const lines = ["Zifferlux läuft.", `  Auf diesem Computer: ${local}`];
  if (everywhere && key && local !== undefined) {
    // The formatted time begins with the date; cutting off the first 11 characters leaves only the
    // clock time, such as 09:10.
    lines.push(
      `  Mit Schlüssel (auch dieser Computer braucht ihn): ${pairingAddress(local, key)}`,
      `  Kopplungscode: ${everywhere.code} (gültig bis ${formatBerlinMinute(everywhere.codeExpiresAt).slice(11)} Uhr, danach neu unter Einstellungen › WLAN-Zugang)`,
    );
  }
  if (status.lanUrls.length > 0) {
    // A computer can be in several networks, so each address gets its own line, with the key
    // attached when there is one.
    for (const url of status.lanUrls)
      lines.push(`  Für Tablets im selben Netz: ${key ? pairingAddress(url, key) : url}`);
    lines.push("  QR-Code und Kopplungscode: Einstellungen › WLAN-Zugang auf diesem Computer.");
  } else {
    lines.push("  Kein lokales Netz gefunden: Tablets können sich gerade nicht verbinden.");
  }
  if (teacherCode)
    lines.push(
      `  Lehrercode dieser Installation: ${displayCode(teacherCode)} (nur an Lehrer weitergeben; auch unter Einstellungen › WLAN-Zugang)`,
    );
  // The closing line doubles as the sign that the start is complete: the signal test waits for
  // "Strg+C" before it reads the address.
  lines.push(`  Daten: ${stateFile}`, "Beenden mit Strg+C.");
  return lines.join("\n");
}

/**
 * Exit codes tell the outcomes apart: 0 for help or a normal stop, 1 when the server cannot start,
 * 2 for refused arguments.
 */
async function main(): Promise<void> {
  const parsed = parseHeadlessArgs(process.argv.slice(2), process.env);
  if (!parsed.ok && "help" in parsed) {
    console.log(USAGE);
    return;
  }
  if (!parsed.ok) {
    console.error(`${parsed.message}\n${USAGE}`);
    // Sets the code and returns instead of exiting at once, so the text above can still be written
    // out in full.
    process.exitCode = 2;
    return;
  }
  const { options } = parsed;
  const host = await startHeadlessHost(options, (url) => openInBrowser(url));
  const status = host.lanStatus();
  if (!status.running) {
    console.error(`Der Server konnte nicht starten: ${status.error}`);
    process.exitCode = 1;
    return;
  }
  const pairing = host.pairing.current();
  console.log(
    startMessage(
      status,
      options.stateFile,
      pairing.key,
      host.teacher.code(),
      options.pairingEverywhere ? pairing : null,
    ),
  );
  const [local] = status.urls;
  if (options.open && local !== undefined) openInBrowser(local);
  // The first signal starts an orderly stop; a second one while that is running ends the process
  // at once with code 1.
  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(1);
    stopping = true;
    // Saves are written synchronously, so nothing is pending once the server is closed.
    void host.stop().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

// True only when this module is the program being run. Importing it, as the tests do, starts
// nothing. The path is resolved and turned into a file URL because `import.meta.url` has that
// form.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) void main();

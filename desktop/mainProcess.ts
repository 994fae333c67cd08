import { promises as fs } from "node:fs";
import { join } from "node:path";
import { BRIDGE_REQUEST_MEMBERS, isExternalAddress, type LanStatus } from "../src/host/bridge.ts";
import { createHostStore } from "./boundedRules.ts";
import {
  type BridgeHandlers,
  createBridgeHandlers,
  createNoUpdateService,
  failedLanStatus,
  initialLanStatus,
  requestChannel,
  runningLanStatus,
  SHARED_STATE_CHANNEL,
  UPDATE_EVENT_CHANNEL,
  type UpdateService,
} from "./bridge.ts";
import { contentSecurityPolicy } from "./contentPolicy.ts";
import { type LanServerHandle, type LanServerOptions, startLanServer } from "./lanServer.ts";
import { locateStaticFile, mimeFor } from "./lanStatic.ts";
import { createPairing, type Pairing, pairingKeyPath } from "./pairing.ts";
import { type SharedStore, STATE_FILE_NAME } from "./sharedStore.ts";
import {
  createTeacherSecret,
  ownScreensPairing,
  type TeacherSecret,
  teacherCodePath,
} from "./teacherSecret.ts";
import { APP_VERSION } from "./version.ts";

/** The window's pages come from this scheme, so they get their own origin and our headers. */
export const PAGES_SCHEME = "zifferlux";
export const PAGES_BASE = `${PAGES_SCHEME}://app`;
export const DEFAULT_DEV_SERVER_URL = "http://localhost:5173";

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  backgroundColor: string;
  title: string;
  icon: string;
  autoHideMenuBar: boolean;
  webPreferences: {
    preload: string;
    contextIsolation: boolean;
    sandbox: boolean;
    nodeIntegration: boolean;
    nodeIntegrationInWorker: boolean;
    nodeIntegrationInSubFrames: boolean;
    webviewTag: boolean;
    webSecurity: boolean;
    allowRunningInsecureContent: boolean;
  };
}

export function windowOptions(icon: string, preload: string): WindowOptions {
  return {
    width: 560,
    height: 860,
    minWidth: 420,
    minHeight: 720,
    backgroundColor: "#0b1120",
    title: "Zifferlux",
    icon,
    autoHideMenuBar: true,
    webPreferences: {
      preload,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInWorker: false,
      nodeIntegrationInSubFrames: false,
      webviewTag: false,
      webSecurity: true,
      allowRunningInsecureContent: false,
    },
  };
}

function baseOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    // Custom schemes have an opaque origin, so compare scheme and host instead.
    return `${parsed.protocol}//${parsed.host}`.toLowerCase();
  } catch {
    return null;
  }
}

/** Bridge requests are answered only for frames showing the program's own pages. */
export function isTrustedSender(senderUrl: unknown, appBase: string): boolean {
  return typeof senderUrl === "string" && baseOf(senderUrl) === baseOf(appBase);
}

export type NavigationAction = "allow" | "external" | "deny";

/**
 * Mail links go to the mail program; the window never leaves the program's pages, and web
 * addresses elsewhere open in the default browser instead.
 */
export function navigationAction(url: unknown, appBase: string): NavigationAction {
  if (typeof url !== "string") return "deny";
  if (/^mailto:/i.test(url)) return "external";
  if (isTrustedSender(url, appBase)) return "allow";
  return isExternalAddress(url) ? "external" : "deny";
}

/**
 * The pages need no device or browser permission beyond writing to the clipboard (the copy buttons);
 * everything else (camera, location, notifications, …) is refused.
 */
export function isPermissionAllowed(permission: unknown): boolean {
  return permission === "clipboard-sanitized-write";
}

export interface PageResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer | null;
}

/** Answers one request of the window for the built pages below the pages folder. */
export async function pageResponse(pagesDir: string, requestUrl: string, csp: string): Promise<PageResponse> {
  const headers: Record<string, string> = {
    "Content-Security-Policy": csp,
    "X-Content-Type-Options": "nosniff",
    "Cache-Control": "no-cache",
  };
  const text = (status: number, message: string): PageResponse => ({
    status,
    headers: { ...headers, "Content-Type": "text/plain; charset=utf-8" },
    body: Buffer.from(message, "utf8"),
  });
  let url: URL;
  try {
    url = new URL(requestUrl);
  } catch {
    return text(403, "Forbidden");
  }
  if (baseOf(requestUrl) !== baseOf(PAGES_BASE)) return text(403, "Forbidden");
  const found = await locateStaticFile(pagesDir, url.pathname);
  if (found.kind === "forbidden") return text(403, "Forbidden");
  if (found.kind === "missing") return text(404, "Not found");
  try {
    const body = await fs.readFile(found.path);
    return { status: 200, headers: { ...headers, "Content-Type": mimeFor(found.path) }, body };
  } catch {
    return text(404, "Not found");
  }
}

/** A link followed in the window, a navigation of any of its frames, or a redirect of either. */
export type NavigationKind = "link" | "frame" | "redirect";

/** The one window's handles the host uses. */
export interface ShellWindow {
  loadUrl(url: string): Promise<unknown>;
  hideMenuBar(): void;
  setWindowOpenHandler(handler: (url: string) => "deny"): void;
  onWillNavigate(listener: (url: string, prevent: () => void, kind: NavigationKind) => void): void;
  send(channel: string, payload: unknown): void;
  isDestroyed(): boolean;
  /** Brings the window to the front, restored if it was minimised. */
  focus(): void;
}

export type ShellEvent = "activate" | "before-quit" | "window-all-closed" | "second-instance";

/** The few desktop framework services the host uses, bound to the real framework in main.ts. */
export interface DesktopShell {
  platform: string;
  isPackaged: boolean;
  userDataDir: string;
  pagesDir: string;
  iconPath: string;
  preloadPath: string;
  devServerUrl: string;
  /** False when another running instance holds the lock. */
  requestSingleInstanceLock(): boolean;
  whenReady(): Promise<unknown>;
  on(event: ShellEvent, listener: () => void): void;
  quit(): void;
  createWindow(options: WindowOptions): ShellWindow;
  windows(): ShellWindow[];
  handle(channel: string, handler: (senderUrl: string | null, args: unknown[]) => Promise<unknown>): void;
  openExternal(url: string): Promise<unknown>;
  servePages(scheme: string, respond: (requestUrl: string) => Promise<PageResponse>): void;
  setContentSecurityPolicy(csp: string): void;
  setPermissionRule(allowed: (permission: string) => boolean): void;
}

export interface DesktopHostDeps {
  createStore: (path: string) => SharedStore;
  createPairing: (keyFile: string) => Pairing;
  createTeacher: (codeFile: string) => TeacherSecret;
  /** The windowless host and tests keep the service that never offers an update. */
  createUpdates: (version: string, host: { platform: string; isPackaged: boolean }) => UpdateService;
  startLan: (options: LanServerOptions) => Promise<LanServerHandle>;
  version: string;
}

export interface DesktopHost {
  store: SharedStore;
  lanStatus(): LanStatus;
  openWindow(): ShellWindow;
  handlers: BridgeHandlers;
}

/**
 * Starts the host; null when another instance runs already, which is then brought to the front instead,
 * so that two hosts never write one state file or compete for the LAN port.
 */
export async function startDesktopHost(
  shell: DesktopShell,
  overrides: Partial<DesktopHostDeps> = {},
): Promise<DesktopHost | null> {
  if (!shell.requestSingleInstanceLock()) {
    shell.quit();
    return null;
  }
  const deps: DesktopHostDeps = {
    createStore: createHostStore,
    createPairing: (keyFile) => createPairing({ keyFile }),
    createTeacher: (file) => createTeacherSecret({ file }),
    createUpdates: createNoUpdateService,
    startLan: startLanServer,
    version: APP_VERSION,
    ...overrides,
  };
  const development = !shell.isPackaged;
  const appBase = development ? shell.devServerUrl : PAGES_BASE;
  const openOutside = (url: string) => {
    shell.openExternal(url).catch(() => {});
  };
  let lan: LanServerHandle | null = null;
  let lanStatus = initialLanStatus();
  let closeStore = () => {};

  shell.on("before-quit", () => {
    void lan?.stop();
    closeStore();
  });
  shell.on("window-all-closed", () => {
    if (shell.platform !== "darwin") shell.quit();
  });

  await shell.whenReady();

  const broadcast = (channel: string, payload: unknown) => {
    for (const window of shell.windows()) {
      try {
        if (!window.isDestroyed()) window.send(channel, payload);
      } catch {
        // A window that is going away must not keep the others from hearing of the change.
      }
    }
  };

  const stateFile = join(shell.userDataDir, STATE_FILE_NAME);
  const store = deps.createStore(stateFile);
  // Written at once when no save is under way, so the quit does not outrun it. A failed last rewrite is
  // harmless: the journal still holds every save, and the next start reads it.
  closeStore = () => void store.close().catch(() => {});
  const pairing = deps.createPairing(pairingKeyPath(stateFile));
  const teacher = deps.createTeacher(teacherCodePath(stateFile));
  const ownPairing = ownScreensPairing(pairing, teacher);
  store.subscribe((doc) => broadcast(SHARED_STATE_CHANNEL, doc));

  const updates = deps.createUpdates(deps.version, {
    platform: shell.platform,
    isPackaged: shell.isPackaged,
  });
  updates.subscribe((event) => broadcast(UPDATE_EVENT_CHANNEL, event));

  const handlers = createBridgeHandlers({
    version: deps.version,
    store,
    lanStatus: () => lanStatus,
    pairing: () => (lan ? ownPairing : null),
    updates,
    openExternal: (url) => shell.openExternal(url),
  });
  for (const member of BRIDGE_REQUEST_MEMBERS) {
    const handler = handlers[member] as (...args: unknown[]) => Promise<unknown>;
    shell.handle(requestChannel(member), async (senderUrl, args) => {
      if (!isTrustedSender(senderUrl, appBase)) throw new Error("Bridge request from a foreign page refused");
      return handler(...args);
    });
  }

  const csp = contentSecurityPolicy(development);
  shell.setContentSecurityPolicy(csp);
  shell.setPermissionRule(isPermissionAllowed);
  shell.servePages(PAGES_SCHEME, (requestUrl) => pageResponse(shell.pagesDir, requestUrl, csp));

  try {
    lan = await deps.startLan({
      rootDir: shell.pagesDir,
      devOrigin: development ? shell.devServerUrl : null,
      store,
      pairing,
      teacher,
    });
    lanStatus = runningLanStatus(lan);
  } catch (error) {
    lanStatus = failedLanStatus(error);
  }

  const openWindow = (): ShellWindow => {
    const window = shell.createWindow(windowOptions(shell.iconPath, shell.preloadPath));
    window.hideMenuBar();
    window.setWindowOpenHandler((url) => {
      if (isExternalAddress(url)) openOutside(url);
      return "deny";
    });
    window.onWillNavigate((url, prevent, kind) => {
      const action = navigationAction(url, appBase);
      if (action === "allow") return;
      prevent();
      // Only a link the person followed goes outside; frames and redirects are not theirs to open.
      if (action === "external" && kind === "link") openOutside(url);
    });
    window.loadUrl(development ? shell.devServerUrl : `${PAGES_BASE}/index.html`).catch(() => {});
    return window;
  };

  openWindow();
  shell.on("activate", () => {
    if (shell.windows().length === 0) openWindow();
  });
  shell.on("second-instance", () => {
    const [first] = shell.windows();
    if (first) first.focus();
    else openWindow();
  });

  return { store, lanStatus: () => lanStatus, openWindow, handlers };
}

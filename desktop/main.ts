// The program's entry in the desktop framework: binds the real framework to the host logic.
import { join } from "node:path";
import { app, BrowserWindow, ipcMain, protocol, session, shell } from "electron";
import { autoUpdater } from "electron-updater";
import { APP_DATA_FOLDER } from "./appData.ts";
import { type DesktopShell, PAGES_SCHEME, type ShellWindow, startDesktopHost } from "./mainProcess.ts";
import { createDesktopUpdateService, type DesktopUpdater } from "./updateService.ts";

// Must happen before the framework is ready.
protocol.registerSchemesAsPrivileged([
  { scheme: PAGES_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true } },
]);

/**
 * Adapts one framework window to the small interface the host logic knows. Each member reads the
 * window when it is called, so a wrapper made early still reports the current state.
 */
function wrapWindow(window: BrowserWindow): ShellWindow {
  return {
    loadUrl: (url) => window.loadURL(url),
    hideMenuBar: () => window.setMenuBarVisibility(false),
    // The host's handler sees only the address, and its answer becomes the framework's action.
    // Since its type allows nothing but "deny", no child window can come from here.
    setWindowOpenHandler: (handler) =>
      window.webContents.setWindowOpenHandler((details) => ({ action: handler(details.url) })),
    // A navigation of the main frame can raise both will-navigate and will-frame-navigate, so the
    // listener may hear of it twice, as "link" and as "frame". The host opens addresses outside
    // for "link" alone, which keeps one click from opening two browser tabs.
    onWillNavigate: (listener) => {
      const contents = window.webContents;
      contents.on("will-navigate", (event) => listener(event.url, () => event.preventDefault(), "link"));
      contents.on("will-frame-navigate", (event) =>
        listener(event.url, () => event.preventDefault(), "frame"),
      );
      contents.on("will-redirect", (event) => listener(event.url, () => event.preventDefault(), "redirect"));
    },
    send: (channel, payload) => window.webContents.send(channel, payload),
    isDestroyed: () => window.isDestroyed(),
    focus: () => {
      if (window.isMinimized()) window.restore();
      window.show();
      window.focus();
    },
  };
}

const wrapped = new WeakMap<BrowserWindow, ShellWindow>();
/**
 * Returns the same wrapper for the same window, however often windows() is called. The weak map
 * does not keep a closed window in memory.
 */
function shellWindow(window: BrowserWindow): ShellWindow {
  let result = wrapped.get(window);
  if (!result) {
    result = wrapWindow(window);
    wrapped.set(window, result);
  }
  return result;
}

// The same data folder as the windowless host, whatever name the package carries.
app.setPath("userData", join(app.getPath("appData"), APP_DATA_FOLDER));
const appPath = app.getAppPath();

/**
 * Built after setPath above, because userDataDir is read once here and would otherwise hold the
 * framework's default folder.
 */
const desktopShell: DesktopShell = {
  platform: process.platform,
  isPackaged: app.isPackaged,
  userDataDir: app.getPath("userData"),
  pagesDir: join(appPath, "dist"),
  iconPath: join(appPath, "desktop", "icon.png"),
  preloadPath: join(appPath, "build", "desktop", "preload.cjs"),
  devServerUrl: process.env.ZIFFERLUX_DEV_SERVER_URL || "http://localhost:5173",
  requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
  whenReady: () => app.whenReady(),
  // The final branch stands for "window-all-closed". Having a listener there turns off the
  // framework's own quit on the last closed window, so the host decides.
  on: (event, listener) => {
    if (event === "activate") app.on("activate", listener);
    else if (event === "second-instance") app.on("second-instance", () => listener());
    else if (event === "before-quit") app.on("before-quit", listener);
    else app.on("window-all-closed", listener);
  },
  quit: () => app.quit(),
  createWindow: (options) => shellWindow(new BrowserWindow(options)),
  windows: () => BrowserWindow.getAllWindows().map(shellWindow),
  // A frame that is already gone has no senderFrame. It is passed on as null, which the host's
  // sender check refuses.
  handle: (channel, handler) => {
    ipcMain.handle(channel, (event, ...args) => handler(event.senderFrame?.url ?? null, args));
  },
  openExternal: (url) => shell.openExternal(url),
  servePages: (scheme, respond) => {
    protocol.handle(scheme, async (request) => {
      const answer = await respond(request.url);
      return new Response(answer.body ? new Uint8Array(answer.body) : null, {
        status: answer.status,
        headers: answer.headers,
      });
    });
  },
  setContentSecurityPolicy: (csp) => {
    session.defaultSession.webRequest.onHeadersReceived((details, callback) => {
      callback({ responseHeaders: { ...details.responseHeaders, "Content-Security-Policy": [csp] } });
    });
  },
  // Pages can ask for a permission or merely query its state, and the framework has a separate
  // handler for each. Both use the same rule, so the two answers agree.
  setPermissionRule: (allowed) => {
    session.defaultSession.setPermissionRequestHandler((_contents, permission, callback) =>
      callback(allowed(permission)),
    );
    session.defaultSession.setPermissionCheckHandler((_contents, permission) => allowed(permission));
  },
};

// Reading the updater builds it for this system; where that fails the program runs without one.
function loadUpdater(): DesktopUpdater | null {
  try {
    return autoUpdater as unknown as DesktopUpdater;
  } catch {
    return null;
  }
}

// The updater is read only when the host calls createUpdates, after the instance lock and
// readiness. A second launch therefore never builds one.
void startDesktopHost(desktopShell, {
  createUpdates: (version, host) => createDesktopUpdateService({ updater: loadUpdater(), version, ...host }),
});

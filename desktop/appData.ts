/*
 * Picks the folder from the platform argument rather than the running system, and creates nothing.
 */
import { posix, win32 } from "node:path";

export const APP_DATA_FOLDER = "Zifferlux";

/** The per-user application data folder of the program on each system. */
export function appDataDir(platform: string, env: NodeJS.ProcessEnv, home: string): string {
  if (platform === "win32")
    return win32.join(env.APPDATA || win32.join(home, "AppData", "Roaming"), APP_DATA_FOLDER);
  if (platform === "darwin") return posix.join(home, "Library", "Application Support", APP_DATA_FOLDER);
  // A relative XDG_CONFIG_HOME counts as unset, so the path falls back to .config under the home
  // folder.
  const config = env.XDG_CONFIG_HOME && posix.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : "";
  return posix.join(config || posix.join(home, ".config"), APP_DATA_FOLDER);
}

// Loaded with `node --import` (also through NODE_OPTIONS, so the processes a test starts follow): the package
// `miniflare` comes from the folder in ZIFFERLUX_MINIFLARE_FROM instead of this project's own, so the class
// server's tests can run against newer Worker tooling installed beside the project.
import { registerHooks } from "node:module";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";

const folder = process.env.ZIFFERLUX_MINIFLARE_FROM;
if (!folder) throw new Error("ZIFFERLUX_MINIFLARE_FROM names no folder");
const own = new URL("../node_modules/miniflare/", import.meta.url).href;
const other = pathToFileURL(`${join(resolve(folder), "node_modules", "miniflare")}/`).href;
const fromOther = pathToFileURL(join(resolve(folder), "package.json")).href;

registerHooks({
  resolve(specifier, context, next) {
    if (specifier === "miniflare" || specifier.startsWith("miniflare/")) {
      return next(specifier, { ...context, parentURL: fromOther });
    }
    const found = next(specifier, context);
    // A path the test runner resolved itself inside this project's copy.
    return found.url.startsWith(own) ? { ...found, url: other + found.url.slice(own.length) } : found;
  },
});

// Command line of the release stand-in: `npm run release-server -- --tag v1.1.0`. It prints the variables
// that point the pages (build or dev server) and the host at it.

import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { fullRelease, startReleaseServer } from "./server.ts";

const USAGE = `Lokaler Release-Server für Zifferlux (ersetzt die Release-Schnittstelle und den Lehrplan-Katalog)

  --port N          Port (Standard 8790, 0 = ein freier Port)
  --tag TAG         neueste Version mit Installern und Feed-Dateien für alle Systeme (z. B. v1.1.0)
  --notes TEXT      Release-Notes der Version
  --building        die Version ohne Dateien anbieten (Release wird noch gebaut)
  --curricula DIR   Katalog aus diesem Ordner anbieten (Standard: curricula)
  --help            diese Hilfe`;

function main(): void {
  // parseArgs is strict by default: an unknown option or a stray word throws before anything
  // starts.
  const { values } = parseArgs({
    options: {
      port: { type: "string" },
      tag: { type: "string" },
      notes: { type: "string" },
      building: { type: "boolean" },
      curricula: { type: "string" },
      help: { type: "boolean" },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  // Text that is no number becomes NaN and fails the integer check below, while 0 passes and lets
  // the system choose the port. USAGE names the same default, so both have to change together.
  const port = values.port === undefined ? 8790 : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error("--port muss eine ganze Zahl von 0 bis 65535 sein.");
    process.exit(2);
  }
  const tag = values.tag ?? "v99.0.0";
  const release = fullRelease(tag, values.notes ?? "## Neu\n- Eine Version vom lokalen Release-Server.");
  // Tag and notes stay, so the release is announced without any file to download.
  if (values.building) release.assets = [];
  const owner = "zifferlux";
  const repo = "zifferlux";
  const files: Record<string, string> = {};
  const dir = resolve(values.curricula ?? "curricula");
  for (const name of [
    "manifest.json",
    "gym-sachsen.json",
    "oberschule-sachsen-hs.json",
    "oberschule-sachsen-rs.json",
  ]) {
    // Each file is read once, here; later edits show up only after a restart. Both paths contain
    // owner and repo and so follow the constants above.
    try {
      const text = readFileSync(join(dir, name), "utf8");
      // The raw-file host's path and the mirror's path of the same file.
      files[`/${owner}/${repo}/main/curricula/${name}`] = text;
      files[`/gh/${owner}/${repo}@main/curricula/${name}`] = text;
    } catch {
      // A catalogue without this file simply does not offer it.
    }
  }
  void startReleaseServer({ port, owner, repo, release, files }).then((server) => {
    console.log(`Release-Server läuft auf ${server.url}`);
    console.log("Seiten und Host darauf zeigen lassen, z. B.:");
    // One server plays all four hosts, so each variable gets the same address.
    for (const name of [
      "VITE_ZIFFERLUX_RELEASE_API_HOST",
      "VITE_ZIFFERLUX_RELEASE_WEB_HOST",
      "VITE_ZIFFERLUX_CATALOGUE_RAW_HOST",
      "VITE_ZIFFERLUX_CATALOGUE_CDN_HOST",
    ])
      console.log(`  ${name}=${server.url}`);
    const stop = () => {
      void server.stop().then(() => process.exit(0));
    };
    // The handler is gone after its first call, so a second Ctrl+C ends the process even if stop
    // has not finished.
    process.once("SIGINT", stop);
    process.once("SIGTERM", stop);
  });
}

main();

// Command line of the local class server: `npm run class-server -- --port 8787 --data-dir klassen-daten`.

import { parseArgs } from "node:util";
import { startClassServer } from "./local.ts";
import { LIMIT_DEFAULTS } from "./rules.ts";

const USAGE = `Lokaler Klassen-Server für Zifferlux (dasselbe Programm wie beim Hosting-Dienst)

  --port N             Port (Standard 8787, 0 = ein freier Port)
  --host ADRESSE       Adresse zum Lauschen (Standard 127.0.0.1)
  --data-dir ORDNER    Daten in diesem Ordner behalten (Standard: nur im Speicher)
  --test-program       jeder Pfad antwortet mit der Dienst-Information (Testprogramm)
  --rate-limit N       höchstens N Anfragen je Zeitfenster und Adresse (Standard ${LIMIT_DEFAULTS.rateLimit}, 0 = aus)
  --rate-window S      Länge des Zeitfensters in Sekunden (Standard 60)
  --miss-limit N       höchstens N unbekannte Codes je Stunde und Adresse (Standard ${LIMIT_DEFAULTS.missLimit}, 0 = aus)
  --help               diese Hilfe`;

/**
 * A missing option yields the fallback. "2.5" and "abc" (NaN) end the process with status 2, while
 * an empty value passes as 0, since Number("") is 0.
 */
function whole(value: string | undefined, fallback: number, label: string): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) {
    console.error(`${label} muss eine ganze Zahl ab 0 sein.`);
    process.exit(2);
  }
  return n;
}

/**
 * Kept apart from main so that main can take the type of its values from the return type.
 * parseArgs throws on unknown options, on missing values and, as set here, on positional
 * arguments.
 */
function parse() {
  return parseArgs({
    options: {
      port: { type: "string" },
      host: { type: "string" },
      "data-dir": { type: "string" },
      "test-program": { type: "boolean" },
      "rate-limit": { type: "string" },
      "rate-window": { type: "string" },
      "miss-limit": { type: "string" },
      help: { type: "boolean" },
    },
    allowPositionals: false,
  });
}

async function main(): Promise<void> {
  let values: ReturnType<typeof parse>["values"];
  try {
    values = parse().values;
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    console.error(USAGE);
    process.exit(2);
  }
  // Answered before anything is started, so returning is enough to let the process end normally.
  if (values.help) {
    console.log(USAGE);
    return;
  }
  // The arguments are evaluated before the call, so a bad number exits before a data folder or
  // runtime exists. A rate window of 0 is raised to 1 second, giving 1000 ms.
  const server = await startClassServer({
    port: whole(values.port, 8787, "--port"),
    host: values.host,
    dataDir: values["data-dir"],
    testProgram: values["test-program"] === true,
    rateLimit: {
      requests: whole(values["rate-limit"], LIMIT_DEFAULTS.rateLimit, "--rate-limit"),
      windowMs: Math.max(1, whole(values["rate-window"], 60, "--rate-window")) * 1000,
    },
    missLimit: {
      requests: whole(values["miss-limit"], LIMIT_DEFAULTS.missLimit, "--miss-limit"),
      windowMs: LIMIT_DEFAULTS.missWindow * 1000,
    },
  });
  const mode = values["test-program"] ? " (Testprogramm)" : "";
  // Prints the address the server reports, because with port 0 the real port is known only after
  // listening.
  console.log(`Klassen-Server${mode} läuft auf ${server.url}`);
  // Exits once the front, its connections and the runtime are closed. Registered with once, so
  // repeating the same signal gets Node's default handling and ends a hanging shutdown.
  const stop = () => {
    server.stop().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

// A failed start, such as a port already in use, ends with status 1; bad usage ends with 2.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});

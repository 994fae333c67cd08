// `npm run dev`: the local class server beside the Vite dev server, with the pages pointed at it.
// Arguments after `--` go to Vite. CLASS_SERVER_PORT picks the class server's port (default 8787,
// a free one when that is taken); CLASS_SERVER_DATA keeps its data in that folder.
import { spawn } from "node:child_process";
import { createRequire } from "node:module";
import { createServer } from "node:net";
import { dirname, join } from "node:path";

const require = createRequire(import.meta.url);
const tsxCli = join(dirname(require.resolve("tsx/package.json")), "dist", "cli.mjs");
const viteCli = join(dirname(require.resolve("vite/package.json")), "bin", "vite.js");

function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

const wanted = Number(process.env.CLASS_SERVER_PORT) || 8787;
const port = (await portIsFree(wanted)) ? wanted : 0;
const serverArgs = [tsxCli, "class-server/main.ts", "--port", String(port)];
if (process.env.CLASS_SERVER_DATA) serverArgs.push("--data-dir", process.env.CLASS_SERVER_DATA);

const children = new Set();
let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill("SIGTERM");
  process.exitCode = code;
}
process.once("SIGINT", () => stopAll(0));
process.once("SIGTERM", () => stopAll(0));

function start(args, env, onLine) {
  const child = spawn(process.execPath, args, { env, stdio: ["inherit", "pipe", "inherit"] });
  children.add(child);
  child.stdout.setEncoding("utf8");
  child.stdout.on("data", (chunk) => {
    process.stdout.write(chunk);
    onLine?.(chunk);
  });
  child.on("exit", (code) => {
    children.delete(child);
    stopAll(code ?? 0);
  });
  return child;
}

// Vite starts once the class server has told its address.
const url = await new Promise((resolve, reject) => {
  let seen = "";
  const child = start(serverArgs, process.env, (chunk) => {
    seen += chunk;
    const match = /https?:\/\/\S+/.exec(seen);
    if (match) resolve(match[0]);
  });
  child.once("exit", () => reject(new Error("Der Klassen-Server ist nicht gestartet.")));
}).catch((error) => {
  console.error(error.message);
  stopAll(1);
  return null;
});

if (url) {
  start([viteCli, ...process.argv.slice(2)], { ...process.env, VITE_ZIFFERLUX_CLASS_SERVER_URL: url });
}

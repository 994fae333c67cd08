// A worker process that asks a server for one path as fast as its connections allow, for a while.
import { Agent, request } from "node:http";

export interface LoadJob {
  port: number;
  path: string;
  connections: number;
  durationMs: number;
  /** The third byte of the loopback addresses this worker's connections come from. */
  addressBlock: number;
}

function get(agent: Agent, port: number, path: string): Promise<boolean> {
  return new Promise((done) => {
    const req = request(
      { host: "127.0.0.1", port, path, agent, headers: { Accept: "application/json" } },
      (res) => {
        res.on("data", () => undefined);
        res.on("end", () => done(res.statusCode === 200));
        res.on("error", () => done(false));
      },
    );
    req.on("error", () => done(false));
    req.end();
  });
}

process.on("message", async (job: LoadJob) => {
  const end = performance.now() + job.durationMs;
  let answered = 0;
  let failed = 0;
  await Promise.all(
    Array.from({ length: job.connections }, async (_, i) => {
      const agent = new Agent({
        keepAlive: true,
        maxSockets: 1,
        localAddress: `127.0.${job.addressBlock}.${i + 1}`,
      });
      while (performance.now() < end) {
        if (await get(agent, job.port, job.path)) answered += 1;
        else failed += 1;
      }
      agent.destroy();
    }),
  );
  process.send?.({ answered, failed }, () => process.disconnect());
});

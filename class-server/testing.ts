// Small helpers of the class server's tests.

import { randomInt } from "node:crypto";
import { Agent, request } from "node:http";
import { CODE_ALPHABET } from "../src/core/codes.ts";

export async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error("expected a failure");
}

export interface Answer {
  status: number;
  body: string;
  retryAfter?: string;
}

const agents = new Map<string, Agent>();
/** Closes the kept connections; for the end of a test file. */
export function closeConnections(): void {
  for (const agent of agents.values()) agent.destroy();
  agents.clear();
}

/** A request from the given loopback address, so that it counts for a client of its own. */
export function send(
  url: string,
  options: { method?: string; localAddress?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: options.method ?? "GET",
        localAddress: options.localAddress,
        headers: options.headers,
        agent: agentFor(options.localAddress ?? ""),
      },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk) => {
          body += chunk;
        });
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, body, retryAfter: res.headers["retry-after"] as string }),
        );
      },
    );
    req.on("error", reject);
    req.end(options.body);
  });
}

function agentFor(localAddress: string): Agent {
  let agent = agents.get(localAddress);
  if (!agent) {
    agent = new Agent({ keepAlive: true, maxSockets: 32 });
    agents.set(localAddress, agent);
  }
  return agent;
}

export const randomCode = () => Array.from({ length: 8 }, () => CODE_ALPHABET[randomInt(32)]).join("");

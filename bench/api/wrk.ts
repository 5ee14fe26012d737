// wrk on one request: a GET by URL alone, a POST through a Lua script that sends its JSON body and
// counts answers that are not HTTP 200 with envelope code 200.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

export interface Measured {
  url: string;
  /** a JSON body makes it a POST */
  body?: string;
}

export interface WrkOptions {
  seconds: number;
  connections: number;
  /** where the POST scripts are written */
  workDir: string;
}

/** A Lua long bracket that the text cannot close early. */
function luaString(text: string): string {
  let level = '';
  while (text.includes(`]${level}]`)) level += '=';
  return `[${level}[${text}]${level}]`;
}

function postScript(body: string): string {
  return `wrk.method = "POST"
wrk.body = ${luaString(body)}
wrk.headers["Content-Type"] = "application/json"
local threads = {}
function setup(thread) table.insert(threads, thread) end
function init(args) failed = 0 end
function response(status, headers, body)
  if status ~= 200 or not string.find(body, '"code":200', 1, true) then failed = failed + 1 end
end
function done(summary, latency, requests)
  local total = 0
  for _, thread in ipairs(threads) do total = total + thread:get("failed") end
  io.write("Failed envelopes: " .. total .. "\\n")
end
`;
}

let scripts = 0;

/** Requests per second; throws when wrk saw a failure of any kind. */
export function wrk(request: Measured, options: WrkOptions): number {
  const args = ['-t2', `-c${options.connections}`, `-d${options.seconds}s`];
  if (request.body !== undefined) {
    const script = path.join(options.workDir, `post-${++scripts}.lua`);
    writeFileSync(script, postScript(request.body));
    args.push('-s', script);
  }
  const out = execFileSync('wrk', [...args, request.url], { encoding: 'utf8' });
  const rate = /Requests\/sec:\s+([\d.]+)/.exec(out)?.[1];
  const failed = Number(/Failed envelopes: (\d+)/.exec(out)?.[1] ?? 0);
  if (/Non-2xx|Socket errors/.test(out) || failed > 0 || !rate) throw new Error(`wrk saw failures:\n${out}`);
  return Number(rate);
}

/**
 * One pensioner's home screen checking, in a process of its own so that the latency it measures
 * is the server's and not that of the benchmark process busy receiving everyone else's answers.
 * Args: URL TOKEN END (a wall-clock instant in ms, the end of the load around it); prints one JSON line with the latencies in ms.
 */
import { agent, authed, call } from './common.ts';

const [url, token, endAt] = process.argv.slice(2);
const ms: number[] = [];
let errors = 0;
while (Date.now() < Number(endAt)) {
  const t0 = performance.now();
  const r = await call(url, 'otentikasi-check', authed(token)).catch(() => ({ status: 0 }));
  if (r.status === 200) ms.push(performance.now() - t0);
  else errors++;
}
agent.destroy();
console.log(JSON.stringify({ ms, errors }));

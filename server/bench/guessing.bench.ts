/**
 * Guessing e-DU numbers as an attacker would, against the reference backend with its default
 * limits (one server process, SQLite, 127.0.0.1 only, bounded: 10,000 guesses per run).
 *
 * - 10,000 numbers in the e-DU format (birth dates 1940–1965, pension numbers 0001–0020), the
 *   demo participants' 8 real numbers among them; from one address, then from 50 addresses
 *   (127.0.0.2–127.0.0.51, 200 guesses each). Every "code needed" answer is followed by 5 code
 *   guesses, as many as a code allows.
 * - Then one real number targeted from 20 fresh devices in turn (5 code guesses each).
 * - Meanwhile the real pensioner signs in on a trusted phone every half second, and once on a new
 *   phone with the code from the development outbox.
 *
 * Prints, per run: requests, time, answers by status, sign-ins, the real numbers an address
 * could tell from unknown ones, codes sent, and the pensioner's sign-ins.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../src/app.ts';
import { demoParticipants } from '../src/seedData.ts';
import { newDeviceKey, signIn } from '../test/signIn.ts';
import { benchDeviceKey, login, outbox, type ServerProcess, settings, startServerProcess } from './common.ts';

const guesses = 10_000;
const inFlight = 20;
const real = demoParticipants.map((p) => p.no_edu);
const pensioner = '195503120001';

/** A small fixed-seed generator: the same guesses every run. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function guessList(): string[] {
  const next = random(24);
  const out = new Set<string>(real);
  while (out.size < guesses) {
    const day = new Date(Date.UTC(1940, 0, 1) + Math.floor(next() * 26 * 365.25) * 86_400_000);
    const ymd = day.toISOString().slice(0, 10).replace(/-/g, '');
    out.add(`${ymd}${String(1 + Math.floor(next() * 20)).padStart(4, '0')}`);
  }
  // the real numbers spread through the list
  const list = [...out];
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

const agents = new Map<string, Agent>();
function post(
  url: string,
  from: string,
  path: string,
  json: unknown,
): Promise<{ status: number; text: string }> {
  let agent = agents.get(from);
  if (!agent) {
    agent = new Agent({ keepAlive: true, maxSockets: 8 });
    agents.set(from, agent);
  }
  return new Promise((ok, fail) => {
    const req = request(
      `${url}/dirovova/api/${path}`,
      {
        method: 'POST',
        agent,
        localAddress: from,
        headers: { 'Content-Type': 'application/json', 'X-Api-Key': settings.apiKey },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => ok({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end(JSON.stringify(json));
  });
}

const loginBody = (edu: string, deviceKey: string) => ({
  email: settings.serviceEmail,
  password: settings.servicePassword,
  no_edu: edu,
  no_fcm: '',
  device_key: deviceKey,
});

interface Tally {
  requests: number;
  byStatus: Map<number, number>;
  signIns: number;
  /** per address, answers in completion order: was the number real, was it "code needed" */
  order: Map<string, { real: boolean; code: boolean }[]>;
}

async function guess(
  url: string,
  from: string,
  edu: string,
  deviceKey: string,
  tally: Tally,
  next: () => number,
) {
  const count = (status: number) => {
    tally.requests++;
    tally.byStatus.set(status, (tally.byStatus.get(status) ?? 0) + 1);
    if (status === 200) tally.signIns++;
  };
  const r = await post(url, from, 'd_login/detail', loginBody(edu, deviceKey));
  count(r.status);
  const seen = tally.order.get(from) ?? [];
  seen.push({ real: real.includes(edu), code: r.status === 202 });
  tally.order.set(from, seen);
  if (r.status !== 202) return;
  for (let i = 0; i < 5; i++) {
    const kode = String(Math.floor(next() * 1_000_000)).padStart(6, '0');
    const c = await post(url, from, 'd_login/kode', { ...loginBody(edu, deviceKey), kode });
    count(c.status);
    if (c.status === 200) return;
  }
}

/** Real numbers an address saw answered "code needed" while unknown numbers were still refused. */
function told(order: Tally['order']): number {
  let n = 0;
  for (const seen of order.values()) {
    const firstBlind = seen.findIndex((a) => !a.real && a.code);
    n += seen.filter((a, i) => a.real && a.code && (firstBlind < 0 || i < firstBlind)).length;
  }
  return n;
}

/** The pensioner's own phone signing in every half second until `done`. */
async function pensionerMeanwhile(
  server: ServerProcess,
  codes: (edu: string) => Promise<string[]>,
  done: () => boolean,
) {
  const ms: number[] = [];
  const statuses = new Map<number, number>();
  const own = 'pensioner-own-phone';
  await login(server.url, pensioner, codes, own);
  while (!done()) {
    const t0 = performance.now();
    const r = await post(
      server.url,
      '127.0.0.1',
      'd_login/detail',
      loginBody(pensioner, benchDeviceKey(own)),
    );
    ms.push(performance.now() - t0);
    statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
    await new Promise((r) => setTimeout(r, 500));
  }
  ms.sort((a, b) => a - b);
  return { ms, statuses };
}

/** A new phone of the pensioner: the login, the code from the outbox, signed in; the time it took. */
async function pensionerNewPhone(url: string, codes: (edu: string) => Promise<string[]>) {
  const key = newDeviceKey();
  const t0 = performance.now();
  const first = await post(url, '127.0.0.1', 'd_login/detail', loginBody(pensioner, key));
  if (first.status !== 202) return `new phone: ${first.status} without a code`;
  const wait = (JSON.parse(first.text) as { data: { kirim_ulang_detik: number } }).data.kirim_ulang_detik;
  for (const kode of await codes(pensioner)) {
    const r = await post(url, '127.0.0.1', 'd_login/kode', { ...loginBody(pensioner, key), kode });
    if (r.status === 200)
      return `new phone: signed in with the code in ${(performance.now() - t0).toFixed(0)} ms`;
  }
  return `new phone: no code came (a new one offered in ${wait} s)`;
}

async function run(label: string, addresses: string[], list: string[], freshDevices = false) {
  const dir = mkdtempSync(join(tmpdir(), 'sorvela-guess-'));
  const db = join(dir, 'guess.db');
  const server = await startServerProcess(db);
  const box = await outbox(db);
  try {
    const tally: Tally = { requests: 0, byStatus: new Map(), signIns: 0, order: new Map() };
    const keys = new Map(addresses.map((a) => [a, newDeviceKey()]));
    const next = random(7);
    let finished = false;
    const watching = pensionerMeanwhile(server, box.codes, () => finished);
    let cursor = 0;
    let newPhone: Promise<string> | undefined;
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: inFlight }, async () => {
        for (let i = cursor++; i < list.length; i = cursor++) {
          if (i === Math.floor(list.length / 2)) newPhone = pensionerNewPhone(server.url, box.codes);
          const from = addresses[i % addresses.length];
          const key = freshDevices ? newDeviceKey() : (keys.get(from) as string);
          await guess(server.url, from, list[i], key, tally, next);
        }
      }),
    );
    const seconds = (performance.now() - t0) / 1000;
    finished = true;
    const own = await watching;
    const sent = await box.sent(pensioner);
    const statuses = [...tally.byStatus].map(([s, n]) => `${s}: ${n}`).join(', ');
    console.log(`${label}: ${list.length} guesses, ${tally.requests} requests in ${seconds.toFixed(1)} s`);
    console.log(`  answers ${statuses}; signed in: ${tally.signIns}`);
    if (!freshDevices)
      console.log(
        `  real numbers told apart from unknown ones: ${told(tally.order)} of ${real.length} (all in the list)`,
      );
    console.log(
      `  messages to the phone of ${pensioner} (its own phone's and new phone's codes included): ${sent}`,
    );
    console.log(
      `  pensioner's trusted phone meanwhile: ${own.ms.length} sign-ins, ${[...own.statuses].map(([s, n]) => `${s}: ${n}`).join(', ')}, p50 ${own.ms[Math.floor(own.ms.length / 2)]?.toFixed(1)} ms, max ${own.ms.at(-1)?.toFixed(1)} ms`,
    );
    console.log(`  pensioner's ${await (newPhone ?? pensionerNewPhone(server.url, box.codes))}`);
  } finally {
    await box.close();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const list = guessList();
await run('one address', ['127.0.0.1'], list);
await run(
  '50 addresses',
  Array.from({ length: 50 }, (_, i) => `127.0.0.${i + 2}`),
  list,
);
// one real number, targeted: a fresh device for every try, each 5 code guesses
await run(
  `the number ${pensioner} targeted from 20 fresh devices`,
  ['127.0.0.1'],
  Array.from({ length: 20 }, () => pensioner),
  true,
);
for (const a of agents.values()) a.destroy();

/** Sign-out and a new login on the same phone: the old token against every endpoint that needs a login. */
async function endedTokens() {
  const dir = mkdtempSync(join(tmpdir(), 'sorvela-ended-'));
  const server = await startServer({ port: 0, dbFile: join(dir, 'ended.db'), seed: true, log: false });
  const box = await outbox(join(dir, 'ended.db'));
  try {
    const opts = {
      url: server.url,
      apiKey: server.settings.apiKey,
      email: server.settings.serviceEmail,
      password: server.settings.servicePassword,
      readCodes: box.codes,
    };
    // every endpoint that needs a login; the sign-out itself is called on its own
    const needLogin = server.endpoints.filter((e) => e.needsLogin && e.path !== 'd_logout');
    const call = (token: string, method: string, path: string) =>
      fetch(`${server.url}/dirovova/api/${path}`, {
        method,
        headers: {
          'X-Api-Key': server.settings.apiKey,
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
        },
        body: method === 'POST' ? '{}' : undefined,
      });
    const refused = async (token: string) => {
      let n = 0;
      for (const e of needLogin) if ((await call(token, e.method, e.path)).status === 401) n++;
      return n;
    };
    const first = await signIn(pensioner, opts);
    const takenBefore = needLogin.length - (await refused(first.token));
    await call(first.token, 'POST', 'd_logout');
    console.log(
      `signed-out token: refused (401) by ${await refused(first.token)} of the ${needLogin.length} other endpoints that need a login (before the sign-out ${takenBefore} of them took it)`,
    );
    const a = await signIn(pensioner, { ...opts, deviceKey: first.deviceKey });
    const b = await signIn(pensioner, { ...opts, deviceKey: first.deviceKey });
    console.log(
      `old token after a new login on the same phone: refused by ${await refused(a.token)} of ${needLogin.length}; the new token refused by ${await refused(b.token)}`,
    );
  } finally {
    await box.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
await endedTokens();

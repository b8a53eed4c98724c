/* One load thread: runs its clients' operations (HTTP requests or SQL statements) closed-loop. */
const { parentPort, workerData } = require('node:worker_threads');
const { Agent, request } = require('undici');
const { Pool } = require('pg');

async function main() {
  const { baseUrl, headers, pg, clients } = workerData;
  // One connection per client in this agent, and the same bound for the SQL pool below, so no
  // client waits for another's connection. An empty client list still gets one.
  const agent = new Agent({ connections: Math.max(1, clients.length) });
  const pool = pg ? new Pool({ ...pg, max: Math.max(1, clients.length) }) : null;
  const latencies = [];
  let errors = 0;
  let firstError;
  const step = async (s) => {
    if (s.kind === 'sql') {
      await pool.query(s.text, s.values);
      return;
    }
    const res = await request(baseUrl + '/parse' + s.path, {
      method: 'POST',
      headers: {
        ...headers,
        ...(s.token ? { 'x-parse-session-token': s.token } : {}),
        ...(s.context ? { 'x-parse-cloud-context': JSON.stringify(s.context) } : {}),
      },
      body: JSON.stringify(s.body),
      dispatcher: agent,
    });
    // The answer is read whole but not parsed: the client's own parsing is not the server's time.
    const text = await res.body.text();
    if (res.statusCode >= 400) throw new Error(res.statusCode + ' ' + text.slice(0, 200));
  };
  parentPort.postMessage({ type: 'ready' });
  // The clock starts only when the parent answers, so loading modules and starting the thread stay
  // out of the figures.
  await new Promise((resolve) => parentPort.once('message', resolve));
  const t0 = performance.now();
  await Promise.all(
    clients.map(async (ops) => {
      // A client starts its next operation when the last one ends. An operation's steps count as
      // one latency; if a step throws, the rest of that operation is skipped, an error is counted
      // without a latency, and the client goes on.
      for (const op of ops) {
        const t = performance.now();
        try {
          for (const s of op) await step(s);
          latencies.push(performance.now() - t);
        } catch (e) {
          errors += 1;
          firstError ??= e && e.message ? e.message : String(e);
        }
      }
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  await agent.close();
  if (pool) await pool.end();
  parentPort.postMessage({ type: 'done', latencies, errors, firstError, seconds });
}

// A failure outside the operations still ends in a done message, with no latencies and zero
// seconds.
main().catch((e) => parentPort.postMessage({ type: 'done', latencies: [], errors: 1, firstError: String(e), seconds: 0 }));

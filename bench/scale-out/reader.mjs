// A reading client of bench/scale-out, in a process of its own: authenticated GET
// /cms/user/{uid} with Basic against one instance; sends autocannon's figures to its parent.
import autocannon from 'autocannon';

process.once('message', async ({ base, uid, authorization, connections, duration }) => {
  const cpu = process.cpuUsage();
  const result = await autocannon({
    url: `${base}/cms/user/${uid}?_format=json`,
    headers: { authorization, accept: 'application/json' },
    connections,
    duration,
  });
  process.send({
    requests: result.requests.total,
    seconds: duration,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
    p50: result.latency.p50,
    p99: result.latency.p99,
    // Processor seconds of this client (it has ended before its parent could look).
    cpuSeconds: (({ user, system }) => (user + system) / 1e6)(process.cpuUsage(cpu)),
  });
  process.disconnect();
});

/**
 * The simplest load balancer: each request goes to the next instance in turn. Used by the server
 * benchmark to put one or two instances behind the same front. Env: PORT, TARGETS (comma-separated ports).
 */
import http from 'node:http';

const targets = (process.env.TARGETS ?? '').split(',').filter(Boolean).map(Number);
if (targets.length === 0) throw new Error('TARGETS is empty');
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
let next = 0;

const server = http.createServer((req, res) => {
  const port = targets[next];
  next = (next + 1) % targets.length;
  const upstream = http.request(
    { host: '127.0.0.1', port, method: req.method, path: req.url, headers: req.headers, agent },
    (up) => {
      res.writeHead(up.statusCode ?? 502, up.headers);
      up.pipe(res);
    },
  );
  upstream.on('error', () => {
    if (!res.headersSent) res.writeHead(502);
    res.end();
  });
  req.pipe(upstream);
});
server.keepAliveTimeout = 60_000;
server.listen(Number(process.env.PORT), '127.0.0.1', () => console.log('ready'));

// Child process of the benchmark: the yardstick, a bare Node http server with one fixed JSON body.
import http from 'node:http';

const body = Buffer.from(process.argv[2] ?? '{"code":200,"msg":"操作成功","data":null}');
const server = http.createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
  res.end(body);
});
server.listen(0, '127.0.0.1', () => process.send?.({ port: (server.address() as { port: number }).port }));
process.once('SIGTERM', () => server.close(() => process.exit(0)));

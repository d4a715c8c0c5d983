// Child process of the benchmark: the yardstick, a bare Node http server answering one fixed body
// (the bytes of the file named by its argument).
import fs from 'node:fs';
import http from 'node:http';

const body = process.argv[2] ? fs.readFileSync(process.argv[2]) : Buffer.from('{"code":200,"msg":"操作成功","data":null}');
const server = http.createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
  res.end(body);
});
server.listen(0, '127.0.0.1', () => process.send?.({ port: (server.address() as { port: number }).port }));
process.once('SIGTERM', () => server.close(() => process.exit(0)));

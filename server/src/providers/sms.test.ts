/*
 * Checks both ways of sending a text, a log file of JSON lines and an HTTP gateway, and the choice
 * between them by configuration. The gateway tests post to a real HTTP server on the loopback
 * address, which records each request and answers with a status the tests can change. The last
 * group runs once per database dialect and sends a login code through a provider that fails first
 * and works afterwards.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { sendSmsCode } from '../services/code.ts';
import { DIALECTS, createTestApp, type TestApp } from '../testing/harness.ts';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { GatewaySmsProvider, createSmsProvider, OutboxSmsProvider, type SmsProvider } from './sms.ts';

describe('OutboxSmsProvider', () => {
  it('appends one JSON line per message whose time carries its zone', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-outbox-'));
    const file = path.join(dir, 'sms-outbox.log');
    const now = Date.parse('2026-03-01T01:02:03Z');
    try {
      const outbox = new OutboxSmsProvider(file, () => now);
      await outbox.send('13800000001', '验证码 123456');
      await outbox.send('13800000002', '验证码 654321');
      // The trim drops the newline that ends the last message; split would otherwise leave an
      // empty piece that JSON.parse rejects.
      const lines = fs.readFileSync(file, 'utf8').trim().split('\n').map((l) => JSON.parse(l));
      expect(lines[0]).toEqual({ time: '2026-03-01T09:02:03+08:00', phone: '13800000001', text: '验证码 123456' });
      // 01:02:03Z is written as 09:02:03+08:00, eight hours later with the offset beside it.
      // Parsing it back must give the very same instant; a missing or wrong offset would shift it.
      expect(Date.parse(lines[1].time)).toBe(now);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('GatewaySmsProvider', () => {
  let server: http.Server;
  let url: string;
  const received: { auth?: string; body: string }[] = [];
  // Read by the handler at each request, so a test changes the answer without restarting the
  // server. It stays at 503 once set.
  let status = 200;

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        received.push({ auth: req.headers.authorization, body });
        res.statusCode = status;
        res.end('{}');
      });
    });
    // Port 0 lets the system pick a free port, so the address can be built only after listening
    // has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`;
  });
  afterAll(() => new Promise((r) => server.close(r)));

  it('posts phone and text with the key as bearer, and rejects a refusal', async () => {
    const provider = new GatewaySmsProvider(url, 'gw-key');
    await provider.send('13900000001', '您的验证码为123456');
    expect(received.at(-1)).toEqual({ auth: 'Bearer gw-key', body: JSON.stringify({ phone: '13900000001', text: '您的验证码为123456' }) });
    status = 503;
    await expect(provider.send('13900000001', 'x')).rejects.toThrow('HTTP 503');
  });

  it('is chosen by configuration, and needs its address', () => {
    expect(createSmsProvider(loadConfig({ SMS_PROVIDER: 'gateway', SMS_GATEWAY_URL: url }))).toBeInstanceOf(GatewaySmsProvider);
    expect(createSmsProvider(loadConfig({}))).toBeInstanceOf(OutboxSmsProvider);
    expect(() => loadConfig({ SMS_PROVIDER: 'gateway' })).toThrow('SMS_GATEWAY_URL');
    expect(() => loadConfig({ SMS_PROVIDER: 'carrier-pigeon' })).toThrow('SMS_PROVIDER');
  });
});

describe.each(DIALECTS)('a message that cannot be sent on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => void (t = await createTestApp(dialect)));
  afterAll(() => t.close());

  it('costs no cooldown', async () => {
    const sent: string[] = [];
    let up = false;
    const flaky: SmsProvider = {
      send: async (_phone, text) => {
        if (!up) throw new Error('gateway down');
        sent.push(text);
      },
    };
    // The same phone and address ask again at once. Had the failed attempt started the cooldown,
    // the second call would reject.
    await expect(sendSmsCode(t.app.deps, flaky, '13900000009', '10.9.9.9')).rejects.toThrow('验证码发送失败，请稍后再试');
    up = true;
    await sendSmsCode(t.app.deps, flaky, '13900000009', '10.9.9.9');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatch(/验证码为\d{6}，5分钟内有效/);
  });
});

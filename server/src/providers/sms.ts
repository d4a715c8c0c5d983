import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.ts';
import { formatZonedTime } from '../lib/time.ts';

/** Sends one text message. Rejects when the message could not be handed over. */
export interface SmsProvider {
  send(phone: string, text: string): Promise<void>;
}

export const SMS_OUTBOX_FILE = 'sms-outbox.log';

/**
 * The default provider: one JSON line per message in a file of the data folder, readable only by
 * the account that runs the server (the operator reads codes there while no gateway is set up).
 * Times carry their offset, so a reader in another zone is not misled.
 */
export class OutboxSmsProvider implements SmsProvider {
  constructor(
    readonly file: string,
    private readonly now: () => number = Date.now,
  ) {}

  async send(phone: string, text: string): Promise<void> {
    await fs.promises.mkdir(path.dirname(this.file), { recursive: true });
    const line = JSON.stringify({ time: formatZonedTime(this.now()), phone, text }) + '\n';
    await fs.promises.appendFile(this.file, line, { mode: 0o600 });
  }
}

export const GATEWAY_TIMEOUT_MS = 10000;

/** A gateway reached over HTTPS: a JSON POST of `phone` and `text`, the key as a bearer token. */
export class GatewaySmsProvider implements SmsProvider {
  constructor(
    private readonly url: string,
    private readonly key: string,
    private readonly doFetch: typeof fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  async send(phone: string, text: string): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.key) headers.authorization = `Bearer ${this.key}`;
    const res = await this.doFetch(this.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ phone, text }),
      signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
    });
    // Only the status goes into the error: the answer might echo the key or the message.
    if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`);
  }
}

export function createSmsProvider(config: Config, now: () => number = Date.now): SmsProvider {
  return config.smsProvider === 'gateway'
    ? new GatewaySmsProvider(config.smsGatewayUrl, config.smsGatewayKey)
    : new OutboxSmsProvider(path.join(config.dataDir, SMS_OUTBOX_FILE), now);
}

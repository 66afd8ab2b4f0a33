// Sending the sign-in code. The console sender is for development: it prints on the server's
// own console (stderr), never into the structured logs on stdout, which may be shipped elsewhere.

import type { Settings } from '../settings.ts';

export interface SmsSender {
  /** Resolves once the provider accepted the message; rejects when it did not. */
  send(to: string, text: string): Promise<void>;
}

export const signInText = (code: string) => `[둥지온] 인증번호 [${code}]를 입력해 주세요.`;

export class ConsoleSmsSender implements SmsSender {
  async send(to: string, text: string): Promise<void> {
    process.stderr.write(`SMS to ${to}: ${text}\n`);
  }
}

/** POSTs {to, text} as JSON to a provider's gateway (or a relay in front of one). */
export class WebhookSmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly timeoutMs = 10_000,
  ) {}

  async send(to: string, text: string): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    const response = await fetch(this.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ to, text }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    if (response.ok) {
      await response.body?.cancel();
      return;
    }
    // The provider's own words say why (a bad key, no credit); a body echoing the message loses
    // its code here, so the log never carries one.
    const said = (await response.text().catch(() => '')).slice(0, 500).replace(/\d{4,}/g, '…');
    throw new Error(`SMS gateway answered ${response.status}: ${said}`);
  }
}

export function smsSenderFor(settings: Settings): SmsSender {
  return settings.smsSender === 'webhook'
    ? new WebhookSmsSender(settings.smsWebhookUrl, settings.smsWebhookToken)
    : new ConsoleSmsSender();
}

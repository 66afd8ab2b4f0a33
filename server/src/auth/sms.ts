// Sending the sign-in code. The console sender is for development: it prints on the server's
// own console (console.log), never into the structured logs, which may be shipped elsewhere.

import type { Settings } from '../settings.ts';

export interface SmsSender {
  /** Resolves once the provider accepted the message; rejects when it did not. */
  send(to: string, text: string): Promise<void>;
}

export const signInText = (code: string) => `[둥지온] 인증번호 [${code}]를 입력해 주세요.`;

export class ConsoleSmsSender implements SmsSender {
  async send(to: string, text: string): Promise<void> {
    console.log(`SMS to ${to}: ${text}`);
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
    await response.body?.cancel();
    if (!response.ok) throw new Error(`SMS gateway answered ${response.status}`);
  }
}

export function smsSenderFor(settings: Settings): SmsSender {
  return settings.smsSender === 'webhook'
    ? new WebhookSmsSender(settings.smsWebhookUrl, settings.smsWebhookToken)
    : new ConsoleSmsSender();
}

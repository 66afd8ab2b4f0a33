/** One push message to one device. */
export interface PushNote {
  token: string;
  title: string;
  body: string;
  data?: Record<string, string>;
}

export interface PushResult {
  ok: boolean;
  status: number;
  body: string;
}

/** Delivers one message; never throws for a refused token, only for a broken transport. */
export interface PushSender {
  send(note: PushNote): Promise<PushResult>;
}

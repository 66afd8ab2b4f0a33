// A real pino logger whose lines are kept in memory, for tests that check what an operator sees.

import { Writable } from 'node:stream';
import pino from 'pino';

export function capturedLogger() {
  const lines: { level: number; msg: string; [k: string]: unknown }[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      for (const line of chunk.toString('utf8').split('\n'))
        if (line.trim() !== '') lines.push(JSON.parse(line));
      done();
    },
  });
  const log = pino({ level: 'info' }, stream);
  return { log, lines, messages: () => lines.map((l) => l.msg) };
}

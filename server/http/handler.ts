// What a plain HTTP endpoint of the stand-in is: it says which requests it answers, then answers them.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { State } from '../state.ts';

export interface HttpHandler {
  /** Whether this handler answers the request. */
  matches(req: IncomingMessage): boolean;
  handle(req: IncomingMessage, res: ServerResponse, state: State): void | Promise<void>;
}

/** The request's JSON body; an empty body reads as an empty object. Throws on text that is not JSON. */
export async function readJson(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  return text === '' ? {} : (JSON.parse(text) as unknown);
}

/** Answers with a JSON body. */
export function answer(res: ServerResponse, status: number, body: object): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

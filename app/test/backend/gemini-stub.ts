// Plays the Gemini generative-language API on 127.0.0.1, for the assistant's service tests and the
// journeys: answers as the real service does (a candidate whose text is the model's JSON), refuses,
// or never answers.
import type { ServerResponse } from 'node:http';
import { startHttpStub, type StubRequest } from './http-stub.ts';

/** What the stub answers next: a status and the raw body, or nothing at all. */
export type GeminiAnswer = { status: number; body: string | Uint8Array } | 'never';

/** A 200 whose first candidate carries `modelText` (normally the JSON object the schema asks for). */
export function modelAnswer(modelText: unknown): GeminiAnswer {
  const text = typeof modelText === 'string' ? modelText : JSON.stringify(modelText);
  return {
    status: 200,
    body: JSON.stringify({
      candidates: [{ content: { role: 'model', parts: [{ text }] }, finishReason: 'STOP' }],
    }),
  };
}

export interface GeminiStub {
  /** http://127.0.0.1:PORT, the base URL to configure. */
  origin: string;
  /** The generateContent calls received, in order (CORS preflights left out). */
  calls: StubRequest[];
  answer: GeminiAnswer;
  close(): Promise<void>;
}

// The app calls the service from its own origin, as a browser calls the real one.
const kCors = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST',
  'Access-Control-Allow-Headers': 'content-type',
};

function reply(response: ServerResponse, answer: GeminiAnswer): void {
  if (answer === 'never') return;
  response.writeHead(answer.status, { ...kCors, 'Content-Type': 'application/json; charset=utf-8' });
  response.end(answer.body);
}

export async function startGeminiStub(): Promise<GeminiStub> {
  const http = await startHttpStub();
  const stub: GeminiStub = {
    origin: http.origin,
    calls: [],
    answer: modelAnswer({ reply: 'ok', isReport: false }),
    close: () => http.close(),
  };
  http.handle = (request, response) => {
    if (request.method === 'OPTIONS') {
      response.writeHead(204, kCors);
      response.end();
      return;
    }
    stub.calls.push(request);
    reply(response, stub.answer);
  };
  return stub;
}

/**
 * A fake OpenAI-compatible chat-completions server on loopback, for unit and browser tests.
 *
 * Each POST (any path outside /__control) is answered by, in this order:
 *   1. the first queued reply whose `match` is absent or found in the request's model or messages;
 *   2. the scenario named by the model "fake-<scenario>", or by "[[fake:<scenario>]]" in a message;
 *   3. the default: a normal streamed analysis when "stream" is true, else the answer "OK".
 * Every request is recorded. Browser tests script it over HTTP:
 *   POST /__control/queue {"replies": [...]}, GET /__control/requests[?match=…], POST /__control/reset.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Built-in behaviours, also chosen by the model name "fake-<name>". */
export type FakeScenario =
  | 'normal'
  | 'json'
  | 'think'
  | 'think-unclosed'
  | 'think-split'
  | 'reasoning'
  | 'reasoning-only'
  | 'length'
  | 'length-parsed'
  | 'length-unparsed'
  | 'length-empty'
  | 'plain'
  | 'slow'
  | 'stall'
  | 'slow-head'
  | 'crlf'
  | 'utf8-split'
  | 'bad-utf8'
  | 'bad-type'
  | 'drop'
  | 'by-name'
  | `http-${number}`
  | `http-${number}-empty`;

export interface FakeReply {
  /** Only a request whose model or message text contains this takes the reply. */
  match?: string;
  scenario?: FakeScenario;
  /** The assistant's answer: streamed when the request asks for a stream, else one JSON body. */
  text?: string;
  /** Like `text`, with this value JSON-encoded (a string is used as it is). */
  json?: unknown;
  /** Thinking sent as "reasoning_content" before the answer. */
  reasoning?: string;
  /** "finish_reason" of the last piece; "stop" when absent. */
  finishReason?: string;
  /** A raw answer instead: this status with `body` (objects are JSON-encoded). */
  status?: number;
  body?: unknown;
  /** Pause before the response head. */
  delayMs?: number;
  /** Pause between streamed pieces. */
  chunkDelayMs?: number;
  /** Close the connection without answering. */
  drop?: boolean;
}

export interface RecordedRequest {
  method: string;
  path: string;
  /** Names in lower case. */
  headers: Record<string, string>;
  /** The body decoded as JSON, or its text when it is not JSON. */
  body: unknown;
}

export interface FakeLlm {
  /** The chat-completions URL, e.g. http://127.0.0.1:5190/v1/chat/completions. */
  url: string;
  port: number;
  requests: RecordedRequest[];
  /** Appends replies, taken in order by the requests they match. */
  queue(replies: FakeReply[]): void;
  /** Replaces the queue. */
  script(replies: FakeReply[]): void;
  /** Empties the queue and the request record. */
  reset(): void;
  close(): Promise<void>;
}

interface Piece {
  content?: unknown;
  reasoning?: string;
  finish?: string;
}

export const FAKE_REASON = '天地不交，上下隔阂，正合眼下沟通受阻之象。';
export const FAKE_SECTIONS = [
  '【核心匹配】否卦天在上、地在下，气不相交，与当前各方互不通气的处境相合。',
  '【错卦对照】错卦为泰，提醒只要上下重新交流，局面便可由塞转通。',
  '【变卦指引】九五爻动，昭示居中守正者终能扭转闭塞。',
  '【关联卦象】覆卦互卦皆指向循序渐进，转机需慢慢积累。',
  '【下一步走向】短期仍宜守，待对方释放善意再主动沟通，问题可解。',
  '【历史参照】《左传》记郑庄公隐忍待时，《战国策》载苏秦先察时势而后合纵。',
  '【策略建议】按重复博弈的思路，先释放小幅合作信号，再逐步建立互信。',
].join('\n');
/** The normal answer, in the layout the analysis prompt asks for: hexagram 12 (否). */
export const FAKE_ANSWER = `卦象ID: 12\n理由: ${FAKE_REASON}\n分析:\n${FAKE_SECTIONS}`;
export const FAKE_THINKING = '先梳理用户的处境：各方不沟通，像是天地不交。';
/** A cut answer that names no hexagram, and its continuations. */
export const FAKE_CUT = '【背景】眼下各方沟通不畅，';
export const FAKE_CONTINUATION = `\n${FAKE_ANSWER}`;
export const FAKE_UNPARSED_CONTINUATION = '各自为政，尚无定论。';

/** The hexagram the 'by-name' scenario picks, and the number a model knows it by without a list. */
export const FAKE_BY_NAME = { name: '乾', traditionalId: 1 };

/**
 * An analysis of 乾 that takes its id from the list "1坤 2复 …" in the prompt, as a model that follows
 * the prompt does, and gives the traditional number when the prompt has no such list.
 */
function answerByName(haystack: string): string {
  const { name, traditionalId } = FAKE_BY_NAME;
  const listed = new RegExp(`(?:^|[\\s：])(\\d+)${name}(?=\\s|$)`, 'm').exec(haystack);
  const id = listed ? Number(listed[1]) : traditionalId;
  return [
    `卦象ID: ${id}`,
    `理由: ${name}卦六爻皆阳，正合眼下自强进取之势。`,
    '分析:',
    `【核心匹配】${name}卦天行健，君子以自强不息。`,
    '【策略建议】先定目标，再分步推进。',
  ].join('\n');
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Pieces of a text, a few characters each. */
function pieces(text: string, size = 9): Piece[] {
  const chars = Array.from(text);
  const out: Piece[] = [];
  for (let i = 0; i < chars.length; i += size) out.push({ content: chars.slice(i, i + size).join('') });
  return out;
}

function withFinish(list: Piece[], finish = 'stop'): Piece[] {
  return [...list, { finish }];
}

function chunkEvent(piece: Piece): string {
  const delta: Record<string, unknown> = {};
  if (piece.reasoning !== undefined) delta.reasoning_content = piece.reasoning;
  if (piece.content !== undefined) delta.content = piece.content;
  return JSON.stringify({
    id: 'chatcmpl-fake',
    object: 'chat.completion.chunk',
    model: 'fake',
    choices: [{ index: 0, delta, finish_reason: piece.finish ?? null }],
  });
}

function completion(content: string, finish = 'stop'): string {
  return JSON.stringify({
    id: 'chatcmpl-fake',
    object: 'chat.completion',
    model: 'fake',
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: finish }],
    usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
  });
}

interface RequestInfo {
  stream: boolean;
  /** The request carries an assistant message: it asks to continue a cut answer. */
  continuation: boolean;
  /** Model and message texts, for markers. */
  haystack: string;
  model: string;
}

function describe(body: unknown): RequestInfo {
  const json = (body !== null && typeof body === 'object' ? body : {}) as {
    model?: unknown;
    stream?: unknown;
    messages?: unknown;
  };
  const messages = Array.isArray(json.messages)
    ? (json.messages as { role?: unknown; content?: unknown }[])
    : [];
  const model = typeof json.model === 'string' ? json.model : '';
  return {
    stream: json.stream === true,
    continuation: messages.some((m) => m?.role === 'assistant'),
    haystack: [model, ...messages.map((m) => (typeof m?.content === 'string' ? m.content : ''))].join('\n'),
    model,
  };
}

function scenarioOf(info: RequestInfo): FakeScenario | null {
  if (info.model.startsWith('fake-')) return info.model.slice(5) as FakeScenario;
  const marker = /\[\[fake:([a-z0-9-]+)\]\]/.exec(info.haystack);
  return marker ? (marker[1] as FakeScenario) : null;
}

/** The reply a built-in scenario gives to this request. */
function scenarioReply(
  scenario: FakeScenario,
  info: RequestInfo,
): FakeReply & { pieces?: Piece[]; raw?: Buffer[] } {
  const http = /^http-(\d{3})(-empty)?$/.exec(scenario);
  if (http) {
    const status = Number(http[1]);
    return http[2]
      ? { status, body: '' }
      : { status, body: { error: { message: `fake ${status} error`, type: 'fake_error' } } };
  }
  if (scenario.startsWith('length') && info.continuation) {
    return { text: scenario === 'length-unparsed' ? FAKE_UNPARSED_CONTINUATION : FAKE_CONTINUATION };
  }
  switch (scenario) {
    case 'json':
      return {
        text: JSON.stringify({
          hexagramId: '12',
          reason: FAKE_REASON,
          plainReason: FAKE_SECTIONS,
          suggestedLine: 5,
        }),
      };
    case 'think':
      return { text: `<think>${FAKE_THINKING}</think>\n${FAKE_ANSWER}` };
    case 'think-unclosed':
      return { text: `<think>${FAKE_THINKING}\n${FAKE_ANSWER}` };
    case 'think-split':
      return {
        pieces: withFinish([
          { content: '<thi' },
          { content: `nk>${FAKE_THINKING.slice(0, 5)}` },
          { content: `${FAKE_THINKING.slice(5)}</th` },
          { content: 'ink>\n' },
          ...pieces(FAKE_ANSWER),
        ]),
      };
    case 'reasoning':
      return { reasoning: FAKE_THINKING, text: FAKE_ANSWER };
    case 'reasoning-only':
      return {
        pieces: withFinish(pieces(FAKE_THINKING, 4).map((p) => ({ reasoning: p.content as string }))),
      };
    case 'length':
    case 'length-unparsed':
      return { text: FAKE_CUT, finishReason: 'length' };
    case 'length-parsed':
      return { text: FAKE_ANSWER, finishReason: 'length' };
    case 'length-empty':
      return { pieces: [{ finish: 'length' }] };
    case 'plain':
      return { status: 200, body: completion(FAKE_ANSWER) };
    case 'slow':
      return { text: FAKE_ANSWER, chunkDelayMs: 15 };
    case 'stall':
      return { pieces: pieces(FAKE_ANSWER).slice(0, 2) };
    case 'slow-head':
      return { text: FAKE_ANSWER, delayMs: 5000 };
    case 'bad-type':
      return { pieces: [{ content: '卦象' }, { content: 42 }] };
    case 'bad-utf8':
      return {
        raw: [
          Buffer.from('data: {"choices":[{"delta":{"content":"'),
          Buffer.from([0xff, 0xfe]),
          Buffer.from('"}}]}\n\n'),
        ],
      };
    case 'drop':
      return { drop: true };
    case 'by-name':
      return { text: answerByName(info.haystack) };
    default:
      // normal, crlf and utf8-split differ only in how the stream is written.
      return { text: FAKE_ANSWER };
  }
}

/**
 * `cors`: answers as a service that allows web pages: the preflight, and Access-Control-Allow-Origin
 * on every answer. Without it a page of another origin cannot read its answers, as with most services.
 */
export async function startFakeLlm(
  options: { port?: number; host?: string; cors?: boolean } = {},
): Promise<FakeLlm> {
  const host = options.host ?? '127.0.0.1';
  let queued: FakeReply[] = [];
  const requests: RecordedRequest[] = [];

  const takeQueued = (info: RequestInfo): FakeReply | null => {
    const i = queued.findIndex((r) => r.match === undefined || info.haystack.includes(r.match));
    return i < 0 ? null : queued.splice(i, 1)[0];
  };

  const server = createServer((req, res) => {
    void handle(req, res).catch(() => res.destroy());
  });

  async function readBody(req: IncomingMessage): Promise<string> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks).toString('utf8');
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', `http://${host}`);
    const text = await readBody(req);
    if (options.cors) {
      res.setHeader('access-control-allow-origin', '*');
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          'access-control-allow-methods': 'POST',
          'access-control-allow-headers': 'authorization, content-type, accept',
          'access-control-max-age': '600',
        });
        res.end();
        return;
      }
    }
    if (url.pathname.startsWith('/__control/')) return control(url, req.method ?? 'GET', text, res);
    if (req.method !== 'POST') {
      res.writeHead(404).end();
      return;
    }
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // recorded as text
    }
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) headers[k] = String(v);
    requests.push({ method: req.method, path: url.pathname + url.search, headers, body });

    const info = describe(body);
    const scenario = scenarioOf(info);
    const queuedReply = takeQueued(info);
    const reply =
      queuedReply?.scenario !== undefined
        ? { ...scenarioReply(queuedReply.scenario, info), ...withoutScenario(queuedReply) }
        : (queuedReply ??
          (scenario ? scenarioReply(scenario, info) : info.stream ? { text: FAKE_ANSWER } : { text: 'OK' }));
    await answer(reply, info, queuedReply ? (queuedReply.scenario ?? null) : scenario, res);
  }

  function withoutScenario(reply: FakeReply): FakeReply {
    const { scenario: _scenario, match: _match, ...rest } = reply;
    return rest;
  }

  async function answer(
    reply: FakeReply & { pieces?: Piece[]; raw?: Buffer[] },
    info: RequestInfo,
    scenario: FakeScenario | null,
    res: ServerResponse,
  ): Promise<void> {
    if (reply.delayMs) await sleep(reply.delayMs);
    if (res.destroyed) return;
    if (reply.drop) {
      res.socket?.destroy();
      return;
    }
    if (reply.status !== undefined) {
      const body = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {});
      res.writeHead(reply.status, { 'Content-Type': 'application/json; charset=utf-8' }).end(body);
      return;
    }
    const content =
      reply.json !== undefined
        ? typeof reply.json === 'string'
          ? reply.json
          : JSON.stringify(reply.json)
        : reply.text;
    if (!info.stream && !reply.pieces && !reply.raw) {
      res
        .writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' })
        .end(completion(content ?? '', reply.finishReason));
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache' });
    res.flushHeaders();
    const eol = scenario === 'crlf' ? '\r\n' : '\n';
    const writes: Buffer[] = reply.raw ?? [];
    if (!reply.raw) {
      const list =
        reply.pieces ??
        withFinish(
          [
            ...(reply.reasoning
              ? pieces(reply.reasoning, 5).map((p) => ({ reasoning: p.content as string }))
              : []),
            ...pieces(content ?? ''),
          ],
          reply.finishReason,
        );
      for (const piece of list) writes.push(Buffer.from(`data: ${chunkEvent(piece)}${eol}${eol}`));
      if (scenario !== 'stall') writes.push(Buffer.from(`data: [DONE]${eol}${eol}`));
    }
    // utf8-split cuts every write in three at odd offsets, splitting lines and characters.
    const slices =
      scenario === 'utf8-split' ? writes.flatMap((b) => sliceBytes(b, Math.ceil(b.length / 3) | 1)) : writes;
    for (const slice of slices) {
      if (res.destroyed) return;
      res.write(slice);
      await sleep(reply.chunkDelayMs ?? 1);
    }
    if (scenario === 'stall') return; // stays open until the client or close() ends it
    res.end();
  }

  function sliceBytes(bytes: Buffer, size: number): Buffer[] {
    const out: Buffer[] = [];
    for (let i = 0; i < bytes.length; i += size) out.push(bytes.subarray(i, i + size));
    return out;
  }

  function control(url: URL, method: string, text: string, res: ServerResponse): void {
    const json = (status: number, value: unknown): void => {
      res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(value));
    };
    if (method === 'POST' && url.pathname === '/__control/queue') {
      const replies = (JSON.parse(text || '{}') as { replies?: FakeReply[] }).replies ?? [];
      queued.push(...replies);
      return json(200, { queued: queued.length });
    }
    if (method === 'GET' && url.pathname === '/__control/requests') {
      const match = url.searchParams.get('match');
      return json(200, match ? requests.filter((r) => describe(r.body).haystack.includes(match)) : requests);
    }
    if (method === 'POST' && url.pathname === '/__control/reset') {
      queued = [];
      requests.length = 0;
      return json(200, { ok: true });
    }
    json(404, { error: { message: 'unknown control' } });
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${port}/v1/chat/completions`,
    port,
    requests,
    queue: (replies) => void queued.push(...replies),
    script: (replies) => void (queued = [...replies]),
    reset: () => {
      queued = [];
      requests.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

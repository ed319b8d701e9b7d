/**
 * Every request to the configured model goes through here: the analysis stream and its
 * continuation, the chat's requests and the connection test. One builder fixes the headers and the
 * body's key order; the senders bound, retry or stream the exchange.
 */
import { explainedRequestFailure, HttpTimeoutError, platform, type HttpResponse } from '../../platform';
import type { AiGatewayTarget } from './ai_gateway';
import { postForText, type TextResponse } from './ai_protocol';

/** One message as the protocol carries it. */
export interface ModelMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

/** A chat-completions body in its wire names; absent members are not sent. */
export interface CompletionBody {
  model: string;
  messages: readonly ModelMessage[];
  temperature?: number;
  max_tokens: number;
  stream?: boolean;
}

/** Where a request goes, with which key and extra headers: a resolved target, or what a test probes. */
export type ModelEndpoint = Pick<AiGatewayTarget, 'url' | 'apiKey' | 'headers'>;

/** A request ready to send; the body is its JSON text. */
export interface ModelRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

export interface HeaderOptions {
  /** The connection test asks for no answer type; every other request asks for JSON. */
  acceptJson?: boolean;
}

/** Headers of a model request: the endpoint's own, then the bearer key, then the JSON content types. */
export function buildHeaders(
  endpoint: ModelEndpoint,
  { acceptJson = true }: HeaderOptions = {},
): Record<string, string> {
  const headers: Record<string, string> = { ...endpoint.headers };
  if (endpoint.apiKey !== '') headers['Authorization'] = `Bearer ${endpoint.apiKey}`;
  if (!('Content-Type' in headers)) headers['Content-Type'] = 'application/json';
  if (acceptJson && !('Accept' in headers)) headers['Accept'] = 'application/json';
  return headers;
}

/** The request for `body` at the endpoint; body keys go out as model, messages, temperature, max_tokens, stream. */
export function buildModelRequest(
  endpoint: ModelEndpoint,
  body: CompletionBody,
  options: HeaderOptions = {},
): ModelRequest {
  const { model, messages, temperature, max_tokens, stream } = body;
  return {
    url: endpoint.url,
    headers: buildHeaders(endpoint, options),
    body: JSON.stringify({ model, messages, temperature, max_tokens, stream }),
  };
}

/** Sends the request; the whole exchange must finish within `limitMs` (see postForText). */
export function sendModelRequest(
  request: ModelRequest,
  limitMs: number,
  signal?: AbortSignal,
): Promise<TextResponse> {
  return postForText(request.url, request.body, { ...request.headers }, limitMs, signal);
}

/** Time limits of a streamed answer. */
export interface StreamLimits {
  /** Until the response head arrives. */
  headMs: number;
  /** The whole exchange, from the request to the last byte of the body. */
  deadlineMs: number;
}

/**
 * Sends the request and hands back the response as soon as its head arrived, within `headMs`; the
 * body is read as it streams and ends with HttpTimeoutError at `deadlineMs`. Aborting `signal`
 * closes the connection.
 */
export function openModelStream(
  request: ModelRequest,
  limits: StreamLimits,
  signal: AbortSignal,
): Promise<HttpResponse> {
  return platform().http.request({
    method: 'POST',
    url: request.url,
    headers: { ...request.headers },
    body: request.body,
    headTimeoutMs: limits.headMs,
    timeoutMs: limits.deadlineMs,
    signal,
  });
}

export interface RetryTimings {
  /** Limit of each attempt. */
  attemptMs: number;
  /** Pause after the n-th failed attempt is n times this. */
  pauseMs: number;
}

export const defaultRetryTimings: RetryTimings = { attemptMs: 90_000, pauseMs: 2_000 };

/**
 * Sends the request up to three times. Client failures are retried after 2 s, then 4 s; a time-out,
 * or the third failure, rejects. Any status counts as an answer.
 */
export async function postWithRetry(
  request: ModelRequest,
  timings: RetryTimings = defaultRetryTimings,
): Promise<TextResponse> {
  const attempts = 3;
  for (let failures = 0; ;) {
    try {
      return await sendModelRequest(request, timings.attemptMs);
    } catch (e) {
      failures++;
      // A stopped local host, or a service that refuses web pages, does not change within seconds.
      if (e instanceof HttpTimeoutError || explainedRequestFailure(e) !== null || failures >= attempts)
        throw e;
      await new Promise((resolve) => setTimeout(resolve, timings.pauseMs * failures));
    }
  }
}

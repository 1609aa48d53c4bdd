// The app's only road to the review service. Deliberately on fetch, not on
// the HttpClient the mail relays use, so the relays' busy overlay never shows here.
import { environment } from '../environments/environment';

/** A client as the service embeds it in a user record. */
export interface ClientRef {
  id: number | string;
  name: string;
  slug: string;
  [member: string]: unknown;
}

/** One element of the `users` answer; stored whole as "UserProfile". */
export interface UserProfile {
  email: string;
  client: ClientRef | null;
  [member: string]: unknown;
}

export interface Reviewer {
  name: string;
  profile_picture?: string | null;
}

export interface ReviewItem {
  reviewer: Reviewer;
  review_date: string;
  text: string;
  rating: number;
  source_name: string;
}

export interface ReviewsResponse {
  reviews: ReviewItem[];
}

export interface ReviewRatings {
  rating_1: number | null;
  rating_2: number | null;
  rating_3: number | null;
  rating_4: number | null;
  rating_5: number | null;
}

export interface ReviewSource {
  name: string;
  total_reviews: number;
}

export interface ClientReport {
  id: number | string;
  average_rating: number;
  total_reviews: number;
  review_ratings: ReviewRatings;
  review_sources: Record<string, ReviewSource>;
}

export interface InvitationItem {
  name: string;
  email: string;
  total_requests_sent: number;
  last_request_sent_at: string;
}

export interface SubscribeRequest {
  campaign_name: string | null;
  customer: {
    first_name: string | null;
    last_name: string | null;
    email: string | null;
    phone: string | null;
    client: string;
    location_slug: string;
  };
}

export interface SubscribeResult {
  status: number | string;
  message: string;
}

export type Completion<T> = (answer: T) => void;

/** A request that brought no usable answer: an error status, a body that is not JSON, no connection, or aborted. */
export class RequestFailed extends Error {}

export interface RequestOptions {
  method?: 'GET' | 'POST';
  /** Sent as JSON text; POST only. */
  record?: unknown;
  signal?: AbortSignal;
}

/**
 * One request to the service. Settles with the parsed answer of a 2xx
 * response whose body is JSON, and fails with `RequestFailed` in every other
 * case, so a caller that needs to know (the feed's list-end spinner) learns
 * of a failure at once. Sets no time limit of its own.
 */
export async function requestApi<T = unknown>(url: string, { method = 'GET', record, signal }: RequestOptions = {}): Promise<T> {
  let response: Response;
  try {
    response = await fetch(url, {
      method,
      body: method === 'POST' ? JSON.stringify(record) : undefined,
      signal,
      // Nothing is cached, and a request never waits behind another for the
      // same URL (the browser's cache lock would hold a retried page back).
      cache: 'no-store',
      // Both headers on every request, GET included: the service expects them.
      headers: { 'X-Spree-Token': environment.latestApiKey, 'Content-Type': 'application/json' },
    });
  } catch (error) {
    throw new RequestFailed('no answer', { cause: error });
  }
  if (!response.ok) throw new RequestFailed(`status ${response.status}`);
  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    throw new RequestFailed('connection lost', { cause: error });
  }
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new RequestFailed('not JSON');
  }
}

/** GET `url`; `done` runs once, later, only for a 2xx answer whose body is JSON. */
export function callGetApi<T = unknown>(url: string, done: Completion<T>): void {
  deliver(requestApi<T>(url), done);
}

/** POST `record` as JSON to `url`; completion as for `callGetApi`. */
export function callPostApi<T = unknown>(url: string, record: unknown, done: Completion<T>): void {
  deliver(requestApi<T>(url, { method: 'POST', record }), done);
}

function deliver<T>(request: Promise<T>, done: Completion<T>): void {
  request.then(
    (answer) => {
      try {
        done(answer);
      } catch (error) {
        // A fault in the caller's completion is a bug to surface, not a failed request.
        reportError(error);
      }
    },
    () => undefined, // a failed request ends in silence
  );
}

// URL building

const UNRESERVED = /^[A-Za-z0-9\-_.~]$/;
const utf8 = new TextEncoder();

/** RFC 3986 percent-encoding that keeps only the unreserved set (so also !*'() are encoded). */
export function percentEncode(text: string): string {
  let out = '';
  for (const byte of utf8.encode(text)) {
    const char = String.fromCharCode(byte);
    out += UNRESERVED.test(char) ? char : '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/** A number id in plain decimal; a text id as one encoded path segment. */
export function encodeId(id: number | string): string {
  if (typeof id === 'number') {
    return Number.isInteger(id) ? BigInt(id).toString() : String(id);
  }
  return percentEncode(String(id));
}

export function usersUrl(base = environment.latestApi): string {
  return `${base}users`;
}

/** Page 1 asks under the key "client", every later page under "clients": the service expects both. */
export function reviewsUrl(page: number, clientName: string, base = environment.latestApi): string {
  const key = page === 1 ? 'client' : 'clients';
  return `${base}reviews?page=${encodeId(page)}&${key}=${percentEncode(clientName)}`;
}

export function clientReportUrl(id: number | string, base = environment.latestApi): string {
  return `${base}clients/${encodeId(id)}`;
}

export function invitationsUrl(slug: string, base = environment.latestApi): string {
  return `${base}invitations?client_slug=${percentEncode(slug)}`;
}

export function subscribeUrl(base = environment.latestApi): string {
  return `${base}customer/subscribe`;
}

const ARRAY_INDEX = /^(0|[1-9][0-9]*)$/;
const MAX_INDEX = 2 ** 32 - 1;

/**
 * The members of `review_sources` in the order the reports take them: keys
 * that are plain decimal whole numbers below 2^32 − 1 ascending, then the rest
 * as they stand in the answer.
 */
export function orderedSources<T>(sources: Record<string, T> | null | undefined): T[] {
  if (sources === null || typeof sources !== 'object') return [];
  const keys = Object.keys(sources);
  const numeric = keys.filter((key) => ARRAY_INDEX.test(key) && Number(key) < MAX_INDEX);
  const others = keys.filter((key) => !numeric.includes(key));
  numeric.sort((a, b) => Number(a) - Number(b));
  return [...numeric, ...others].map((key) => sources[key]);
}

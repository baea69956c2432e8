import type { HttpRequest } from '@angular/common/http';
import type { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { flush } from './settle';

/**
 * The requests that match, once at least `count` have gone out: signed requests leave only after
 * WebCrypto has made and used a key, which takes more than a few turns of the event loop.
 */
export async function requestsOut(
  http: HttpTestingController,
  match: (r: HttpRequest<unknown>) => boolean,
  count = 1,
  waitMs = 3000,
): Promise<TestRequest[]> {
  const end = Date.now() + waitMs;
  const found: TestRequest[] = [];
  for (;;) {
    found.push(...http.match(match));
    if (found.length >= count) return found;
    if (Date.now() > end) throw new Error(`${found.length} such requests went out, not ${count}`);
    await flush();
  }
}

/** The one request that matches, once it has gone out. */
export async function requestOut(http: HttpTestingController, match: (r: HttpRequest<unknown>) => boolean): Promise<TestRequest> {
  const found = await requestsOut(http, match);
  if (found.length !== 1) throw new Error(`${found.length} such requests went out, not one`);
  return found[0];
}

export const isRegistration = (r: HttpRequest<unknown>): boolean => r.method === 'POST' && new URL(r.url).pathname.endsWith('/api/players');

/** Answers the device's registration as the service does for a new player. */
export async function registerPlayer(http: HttpTestingController): Promise<string> {
  const req = await requestOut(http, isRegistration);
  const id = req.request.headers.get('x-player-id') ?? '';
  req.flush(JSON.stringify({ player_id: id }), { status: 201, statusText: 'Created' });
  return id;
}

/**
 * The request that matches once it has gone out, answering the device's registration on the way
 * when one goes first (as it does for the first signed request of a new player).
 */
export async function signedOut(
  http: HttpTestingController,
  match: (r: HttpRequest<unknown>) => boolean,
  waitMs = 3000,
): Promise<TestRequest> {
  const end = Date.now() + waitMs;
  for (;;) {
    for (const registration of http.match(isRegistration)) {
      registration.flush(JSON.stringify({ player_id: registration.request.headers.get('x-player-id') }), {
        status: 201,
        statusText: 'Created',
      });
    }
    const found = http.match(match);
    if (found.length === 1) return found[0];
    if (found.length > 1) throw new Error(`${found.length} such requests went out, not one`);
    if (Date.now() > end) throw new Error('no such request went out');
    await flush();
  }
}

/** A request's body as the JSON it was sent as. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a test reads any member it sent
export function sentJson(req: TestRequest): any {
  return JSON.parse(req.request.body as string);
}

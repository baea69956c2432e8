import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';

/** A request to the leaderboard service: sent signed by this device's player where it has one. */
export interface ServiceRequest {
  readonly method: 'GET' | 'POST' | 'DELETE';
  readonly url: string;
  /** Sent as one JSON text; none for a GET. */
  readonly body?: object;
  readonly timeoutMs: number;
}

/** The service's answer: its status (0 when none came: no connection, a timeout) and its body's text. */
export interface ServiceReply {
  readonly status: number;
  readonly text: string | null;
}

export const NO_REPLY: ServiceReply = { status: 0, text: null };

/** The body of a reply as JSON, or null when it is none. */
export function replyBody(reply: ServiceReply): unknown {
  try {
    return JSON.parse(reply.text ?? '');
  } catch {
    return null;
  }
}

/** The `error` word of a refusal, or null. */
export function replyError(reply: ServiceReply): string | null {
  const body = replyBody(reply);
  const error = body !== null && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
  return typeof error === 'string' ? error : null;
}

/**
 * How the duel requests reach the service. The player's signature is added by the player's own
 * service where the device has a player; this plain form sends them as they are. Never rejects.
 */
@Injectable({ providedIn: 'root', useFactory: () => inject(PlainServiceChannel) })
export abstract class ServiceChannel {
  abstract send(request: ServiceRequest): Promise<ServiceReply>;
}

@Injectable({ providedIn: 'root' })
export class PlainServiceChannel extends ServiceChannel {
  private readonly http = inject(HttpClient);

  async send(request: ServiceRequest): Promise<ServiceReply> {
    try {
      const body = request.body === undefined ? null : JSON.stringify(request.body);
      const response = await firstValueFrom(
        this.http
          .request(request.method, request.url, {
            body,
            headers: body === null ? {} : { 'Content-Type': 'application/json' },
            observe: 'response',
            responseType: 'text',
          })
          .pipe(timeout(request.timeoutMs)),
      );
      return { status: response.status, text: response.body };
    } catch (error) {
      const { status, error: text } = error as { status?: unknown; error?: unknown };
      return typeof status === 'number' && status > 0 ? { status, text: typeof text === 'string' ? text : null } : NO_REPLY;
    }
  }
}

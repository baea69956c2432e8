import { Injectable, inject } from '@angular/core';
import { PlayerService } from './player.service';

/** A request to the leaderboard service, sent signed by this device's player where it has one. */
export interface ServiceRequest {
  readonly method: 'GET' | 'POST' | 'DELETE';
  readonly url: string;
  /** Sent as the one JSON text it is signed over; none for a GET. */
  readonly body?: object;
  readonly timeoutMs: number;
  /** Sent without the player's signature (a read any device may make). */
  readonly unsigned?: boolean;
}

/** The service's answer: its status (0 when none came: no connection, a timeout) and its body's text. */
export interface ServiceReply {
  readonly status: number;
  readonly text: string | null;
}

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
 * How the duel requests reach the service: through the player's own service, which signs them
 * (registering the device's player first when it must) and never rejects.
 */
@Injectable({ providedIn: 'root', useFactory: () => inject(PlayerChannel) })
export abstract class ServiceChannel {
  abstract send(request: ServiceRequest): Promise<ServiceReply>;
}

@Injectable({ providedIn: 'root' })
export class PlayerChannel extends ServiceChannel {
  private readonly players = inject(PlayerService);

  send(request: ServiceRequest): Promise<ServiceReply> {
    return this.players.send(request);
  }
}

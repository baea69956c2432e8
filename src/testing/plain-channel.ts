import { HttpClient } from '@angular/common/http';
import { Injectable, inject, type Provider } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';
import { ServiceChannel, type ServiceReply, type ServiceRequest } from '../services/service-channel';

/**
 * Test support: the duel requests sent as they are, unsigned, so a test of what is asked and
 * answered needs no key (the signature is the player service's, tested with it).
 */
@Injectable()
export class PlainServiceChannel extends ServiceChannel {
  private readonly http = inject(HttpClient);
  /** Set: a signed request finds no answer (the player's registration failed), as the player's service then answers. */
  signedFails = false;

  async send(request: ServiceRequest): Promise<ServiceReply> {
    if (this.signedFails && !request.unsigned) return { status: 0, text: null };
    try {
      const body = request.body === undefined ? null : JSON.stringify(request.body);
      const response = await firstValueFrom(
        this.http
          .request(request.method, request.url, { body, observe: 'response', responseType: 'text' })
          .pipe(timeout(request.timeoutMs)),
      );
      return { status: response.status, text: response.body };
    } catch (error) {
      const { status, error: text } = error as { status?: unknown; error?: unknown };
      return typeof status === 'number' && status > 0
        ? { status, text: typeof text === 'string' ? text : null }
        : { status: 0, text: null };
    }
  }
}

export const providePlainChannel = (): Provider[] => [PlainServiceChannel, { provide: ServiceChannel, useExisting: PlainServiceChannel }];

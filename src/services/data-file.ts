import { HttpClient } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';

/**
 * Reads one shipped data file that must hold a JSON array. A file that cannot be
 * read or holds something else rejects, so a caller waiting on it can tell.
 */
export async function readArrayFile(http: HttpClient, path: string): Promise<unknown[]> {
  const body: unknown = await firstValueFrom(http.get<unknown>(path));
  if (!Array.isArray(body)) throw new Error(`${path} does not hold a list`);
  return body;
}

// Page side of the fault matrix in Chromium: the app's own ApiClient, wired as the web build
// wires it (the fetch adapter over the page's fetch), answering with plain data.
import { ApiClient, ApiRoute } from '../api_client';
import { type Seen, seenAfter } from './seen';

export function call(baseUrl: string, method: 'GET' | 'POST', timeLimitMs: number): Promise<Seen> {
  const client = ApiClient.platform(baseUrl, 'install-1', timeLimitMs);
  return seenAfter(
    method === 'POST'
      ? client.post(ApiRoute.openSession, { identifier: 'p.martin', code: '1234' })
      : client.get(ApiRoute.tenants),
  );
}

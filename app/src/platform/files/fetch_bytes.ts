import { ConnectionError, HttpStatusError } from '../http/http_errors';

/** GET `url` as bytes, with the app's two failure kinds. */
export async function fetchBytes(url: string, fetchFn: typeof fetch = fetch): Promise<Uint8Array> {
  let response: Response;
  try {
    response = await fetchFn(url);
  } catch (e) {
    // fetch rejects with TypeError only when no answer came (DNS, refused, CORS, offline).
    if (e instanceof TypeError) throw new ConnectionError(url, e);
    throw e;
  }
  if (!response.ok) {
    await response.body?.cancel().catch(() => {});
    throw new HttpStatusError(url, response.status);
  }
  try {
    return new Uint8Array(await response.arrayBuffer());
  } catch (e) {
    if (e instanceof TypeError) throw new ConnectionError(url, e);
    throw e;
  }
}

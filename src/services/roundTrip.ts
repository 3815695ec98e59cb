/**
 * One HTTP round trip with the bureau server, under a time limit that covers
 * the whole answer, body included. Shared by the app's service and the TV
 * display, which differ only in what they do when it fails.
 */

export interface Answer {
  status: number;
  /** The body of a 200 answer; for any other status empty, unless asked for with `errorBody`. */
  bytes: ArrayBuffer;
  /** The answer's `ETag`, as sent (quotes included), or null when it has none. */
  etag: string | null;
}

export interface RoundTripOptions {
  /** Also read the body of a non-200 answer (the admin endpoint names its refusal there). */
  errorBody?: boolean;
}

/**
 * At the limit the request is aborted: its answer would be ignored anyway,
 * and a stalled connection left open would hold one of the browser's few
 * connections to the server while the timer keeps starting new loads.
 */
export function roundTrip(
  url: string,
  init: RequestInit,
  limitMs: number,
  options: RoundTripOptions = {},
): Promise<Answer> {
  const controller = new AbortController();
  return new Promise<Answer>((resolve, reject) => {
    const timer = setTimeout(() => {
      controller.abort();
      reject(new Error(`no complete answer from ${url} within ${limitMs / 1000} s`));
    }, limitMs);
    (async () => {
      const response = await fetch(url, { ...init, signal: controller.signal, redirect: 'follow' });
      if (response.status !== 200 && !options.errorBody) {
        // Nothing in a non-200 body is used; do not wait for it.
        void response.body?.cancel().catch(() => {});
        return { status: response.status, bytes: new ArrayBuffer(0), etag: response.headers.get('etag') };
      }
      return { status: response.status, bytes: await response.arrayBuffer(), etag: response.headers.get('etag') };
    })().then(
      (answer) => {
        clearTimeout(timer);
        resolve(answer);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The body of a GET answered with status 200 within the limit; anything else throws. */
export async function getFeedBytes(url: string, limitMs: number, init: RequestInit = {}): Promise<ArrayBuffer> {
  return (await getFeedAnswer(url, limitMs, init)).bytes;
}

/** `getFeedBytes` with the answer's `ETag`. */
export async function getFeedAnswer(url: string, limitMs: number, init: RequestInit = {}): Promise<Answer> {
  const answer = await roundTrip(url, { ...init, method: 'GET' }, limitMs);
  if (answer.status !== 200) throw new Error(`${url} answered ${answer.status}`);
  return answer;
}

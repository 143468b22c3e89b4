import type { HttpClient } from '../http/types';

/**
 * Whether the platform can be reached:
 * - 'online': the device has a network and the last request (if any) got an answer;
 * - 'offline': the device says it has no network at all (no Wi-Fi, no mobile data);
 * - 'unreachable': the device has a network, but the last request could not reach the
 *   platform (a quay's Wi-Fi without Internet, a time-out). The next request is still tried.
 */
export type ConnectivityState = 'online' | 'offline' | 'unreachable';

export interface ConnectivityService {
  readonly state: ConnectivityState;
  /** Called on every change of state; returns the function that stops it. */
  subscribe(listener: () => void): () => void;
  /** A request reached the platform (any answer, a refusal too). */
  reportAnswer(): void;
  /** A request could not reach the platform (no answer, time-out). */
  reportNoAnswer(): void;
}

/** The network is missing for sure: an upload or download started now fails at once. */
export function sinRed(c: ConnectivityService | undefined): boolean {
  return c?.state === 'offline';
}

/** The text of the shell's indicator and of an upload or download started without a network. */
export const SIN_CONEXION = 'Sin conexión';

/**
 * An HTTP client that tells the connectivity service how each request went:
 * an answer of any status means the platform was reached; a transport error or
 * a time-out means it was not.
 */
export function followRequests(http: HttpClient, connectivity: ConnectivityService): HttpClient {
  const watch = async <T>(p: Promise<T>): Promise<T> => {
    try {
      const r = await p;
      connectivity.reportAnswer();
      return r;
    } catch (e) {
      const name = (e as { name?: unknown } | null)?.name;
      if (name === 'HttpTransportError' || name === 'HttpTimeoutError') connectivity.reportNoAnswer();
      throw e;
    }
  };
  return {
    get: (url, options) => watch(http.get(url, options)),
    postForm: (url, fields, options) => watch(http.postForm(url, fields, options)),
    postJson: (url, body, options) => watch(http.postJson(url, body, options)),
  };
}

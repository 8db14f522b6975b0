// The phone's network as the app's `src/platform/network` layer reports it, and as transfers
// meet it.
//
// expo-network tells of every change through `addNetworkStateListener`
// (node_modules/expo-network/build/Network.js:86, the native 'onNetworkStateChanged' event); the
// layer reads `isConnected: false` as offline. While there is no network a request fails at once,
// as React Native's fetch does with "Network request failed" (node_modules/whatwg-fetch/fetch.js:561,
// XMLHttpRequest's onerror, which node_modules/react-native/Libraries/Network/fetch.js installs),
// and a body being read stops with an error when the connection goes.
import type { NetworkFacility } from '../../src/platform/network/types';

export interface DeviceNetwork extends NetworkFacility {
  /** The network goes (a lift, a tunnel): listeners hear it, and every transfer under way is cut. */
  goOffline(): void;
  goOnline(): void;
  /** fetch over this network, to hand to a download engine */
  fetch: typeof fetch;
  /** requests refused or cut because the network was gone */
  readonly cut: number;
  listenerCount(): number;
}

export function createDeviceNetwork(inner: typeof fetch = fetch): DeviceNetwork {
  let online = true;
  let cut = 0;
  const listeners = new Set<(online: boolean) => void>();
  const inFlight = new Set<AbortController>();
  const tell = () => {
    for (const listener of [...listeners]) listener(online);
  };
  const deviceFetch: typeof fetch = async (input, init) => {
    if (!online) {
      cut += 1;
      throw new TypeError('Network request failed');
    }
    const ours = new AbortController();
    const theirs = init?.signal;
    if (theirs?.aborted) ours.abort(theirs.reason);
    theirs?.addEventListener('abort', () => ours.abort(theirs.reason), { once: true });
    inFlight.add(ours);
    const response = await inner(input, { ...init, signal: ours.signal });
    // the body may be read long after: it stays cut-able until it has been read whole
    const body = response.body;
    if (!body) {
      inFlight.delete(ours);
      return response;
    }
    const reader = body.getReader();
    const stream = new ReadableStream<Uint8Array>({
      async pull(controller) {
        try {
          const { done, value } = await reader.read();
          if (done) {
            inFlight.delete(ours);
            controller.close();
          } else controller.enqueue(value);
        } catch (e) {
          inFlight.delete(ours);
          controller.error(e);
        }
      },
      cancel(reason) {
        inFlight.delete(ours);
        return reader.cancel(reason);
      },
    });
    return new Response(stream, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
  return {
    isOnline: async () => online,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    goOffline() {
      if (!online) return;
      online = false;
      for (const controller of [...inFlight]) {
        cut += 1;
        controller.abort(new TypeError('Network connection was lost'));
      }
      inFlight.clear();
      tell();
    },
    goOnline() {
      if (online) return;
      online = true;
      tell();
    },
    fetch: deviceFetch,
    get cut() {
      return cut;
    },
    listenerCount: () => listeners.size,
  };
}

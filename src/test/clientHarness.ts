// The relay client over a fake host, clock and socket log, shared by the client's test files.
import type { Channel } from '../link/channel';
import { RemoteClient, type RequestError, type Status } from '../link/client';
import { FakeClock, SocketLog, fakeHost, sealedFrame, type FakeSocket } from '../link/fakes';

export function setup(options: { jitter?: number } = {}) {
  const host = fakeHost();
  const clock = new FakeClock();
  const sockets = new SocketLog();
  const client = new RemoteClient(host.pairing, sockets.factory, {
    clock,
    jitter: () => options.jitter ?? 0,
  });
  const statuses: Status[] = [];
  client.onStatus((s) => statuses.push(s));
  const events: unknown[] = [];
  client.onEvent((e) => events.push(e));

  /** Relay says online, host welcomes and says ready on the current socket. */
  function connect(hb = 1): { ws: FakeSocket; mac: Channel } {
    const ws = sockets.last;
    ws.open();
    ws.receive({ t: 'online', hb });
    const hello = ws.inner().filter((f) => f.k === 'hello').pop()!;
    const { frame, channel } = host.welcome(hello);
    ws.receive(frame);
    ws.receive(sealedFrame(channel, { t: 'ready' }));
    return { ws, mac: channel };
  }

  /** The requests the phone sealed on `ws`, opened by the host's channel. */
  function requests(ws: FakeSocket, mac: Channel): Record<string, unknown>[] {
    return ws
      .inner()
      .filter((f) => f.k === 'msg')
      .map((f) => mac.open(f.ct as string) as Record<string, unknown>);
  }

  return { host, clock, sockets, client, statuses, events, connect, requests };
}

export async function failure(p: Promise<unknown>): Promise<RequestError> {
  try {
    await p;
  } catch (e) {
    return e as RequestError;
  }
  throw new Error('call did not fail');
}

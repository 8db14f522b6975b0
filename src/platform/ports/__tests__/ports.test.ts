/*
 * Checks the in-process ports on real timers: delivery order, copying, buffering before a
 * listener, closing and a throwing listener, plus the name registry. The port tests send
 * synchronously, then await a tick before looking at what arrived. The registry is one map shared
 * by the whole module, so it is cleared after each test.
 */
import { PortRegistry, ReceivePort } from '../index';

afterEach(() => PortRegistry.resetForTests());

/**
 * Queued after the port's own zero-delay timer, so the inbox has been drained by the time this
 * resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('named ports', () => {
  it('registers a name once, looks it up, and frees it on removal', () => {
    const a = new ReceivePort();
    const b = new ReceivePort();
    expect(PortRegistry.registerPortWithName(a.sendPort, 'p')).toBe(true);
    expect(PortRegistry.registerPortWithName(b.sendPort, 'p')).toBe(false);
    expect(PortRegistry.lookupPortByName('p')).toBe(a.sendPort);
    expect(PortRegistry.removePortNameMapping('p')).toBe(true);
    expect(PortRegistry.lookupPortByName('p')).toBeUndefined();
    expect(PortRegistry.removePortNameMapping('p')).toBe(false);
    expect(PortRegistry.registerPortWithName(b.sendPort, 'p')).toBe(true);
  });

  it('delivers later than the send, in order, as copies', async () => {
    const port = new ReceivePort();
    const got: unknown[] = [];
    port.listen((m) => got.push(m));
    const sent = ['t1', 2, 5];
    port.sendPort.send(sent);
    port.sendPort.send(['t1', 2, 6]);
    // Changed after the send, yet the first message still arrives ending in 5, because the copy is
    // made inside send.
    sent[2] = 99;
    expect(got).toEqual([]);
    await tick();
    expect(got).toEqual([
      ['t1', 2, 5],
      ['t1', 2, 6],
    ]);
  });

  it('keeps messages sent before anyone listens, and drops them once closed', async () => {
    const port = new ReceivePort();
    port.sendPort.send(1);
    const got: unknown[] = [];
    port.listen((m) => got.push(m));
    await tick();
    expect(got).toEqual([1]);
    port.close();
    // Closing emptied the inbox and the listeners; a later send is dropped without an error.
    port.sendPort.send(2);
    await tick();
    expect(got).toEqual([1]);
  });

  it('goes on delivering after a listener throws', async () => {
    const port = new ReceivePort();
    const got: unknown[] = [];
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    port.listen((m) => {
      if (m === 'bad') throw new Error('bad');
      got.push(m);
    });
    port.sendPort.send('bad');
    port.sendPort.send('good');
    await tick();
    expect(got).toEqual(['good']);
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });
});

/*
 * Exercises the controller registry through a probe that logs its construction and lifecycle calls
 * into one shared array. The tests register factories or instances, look them up with or without a
 * route scope, and compare the array to prove the order of calls. Since onReady is deferred to a
 * frame, tests that care about it await afterNextFrame. The registry and the array are both
 * shared, so they are reset before each test.
 */
import { Controller, NotRegisteredError, Registry } from '../registry';

import { afterNextFrame } from './next_frame';

/**
 * Emptied in place through its length, because the probes write to this same array.
 */
const calls: string[] = [];

class Probe extends Controller {
  constructor(readonly label: string) {
    super();
    calls.push(`new ${label}`);
  }
  override onInit() {
    calls.push(`init ${this.label}`);
  }
  override onReady() {
    calls.push(`ready ${this.label}`);
  }
  override onClose() {
    calls.push(`close ${this.label}`);
  }
}
/**
 * Has no implementation of its own; it serves purely as a lookup key for the concrete class below.
 */
abstract class Service {}
class ServiceImpl extends Service {}

describe('Registry', () => {
  beforeEach(() => {
    Registry.reset();
    calls.length = 0;
    // Keeps the output quiet and also gives the logging test a spy to assert on.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    // let the onReady frames scheduled by the test run before the next one starts
    await afterNextFrame();
    jest.restoreAllMocks();
  }, 30_000);

  it('creates a lazy entry on first lookup, runs onInit before returning it and onReady after a frame', async () => {
    Registry.lazyPut(Probe, () => new Probe('a'));
    // Registering must not run the factory.
    expect(calls).toEqual([]);
    const first = Registry.find(Probe);
    expect(calls).toEqual(['new a', 'init a']);
    // A second lookup returns the same instance, and the later check of calls shows that no second
    // construction took place.
    expect(Registry.find(Probe)).toBe(first);
    await afterNextFrame();
    expect(calls).toEqual(['new a', 'init a', 'ready a']);
  }, 30_000);

  it('fails to find a type that is neither registered nor has a factory', () => {
    expect(() => Registry.find(Probe)).toThrow(NotRegisteredError);
  });

  it('keys abstract interfaces too', () => {
    Registry.lazyPut(Service, () => new ServiceImpl());
    expect(Registry.find(Service)).toBeInstanceOf(ServiceImpl);
  });

  it('runs onClose when a route scope is removed and gives a fresh instance next time', () => {
    Registry.lazyPut(Probe, () => new Probe('one'), 'route-1');
    const one = Registry.find(Probe, 'route-1');
    Registry.removeScope('route-1');
    expect(calls).toContain('close one');
    // Removing the scope drops the factory along with the instance, so the type has to be
    // registered again.
    expect(Registry.isRegistered(Probe)).toBe(false);
    Registry.lazyPut(Probe, () => new Probe('two'), 'route-2');
    expect(Registry.find(Probe, 'route-2')).not.toBe(one);
  });

  it('keeps one controller per open copy of a screen', () => {
    Registry.lazyPut(Probe, () => new Probe('lower'), 'r1');
    Registry.lazyPut(Probe, () => new Probe('upper'), 'r2');
    expect(Registry.find(Probe, 'r1').label).toBe('lower');
    expect(Registry.find(Probe, 'r2').label).toBe('upper');
    // Without a scope the lookup resolves to the most recent registration still open, and falls
    // back to the lower one once r2 is removed.
    expect(Registry.find(Probe).label).toBe('upper');
    Registry.removeScope('r2');
    expect(Registry.find(Probe).label).toBe('lower');
  });

  it('logs through Logger.write', () => {
    Registry.put(Probe, new Probe('x'));
    expect(console.log).toHaveBeenCalledWith('** registered Probe [false]');
  });
});

describe('Registry and a route closed at once', () => {
  beforeEach(() => {
    Registry.reset();
    calls.length = 0;
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('never runs onReady of a controller removed before its first frame', async () => {
    Registry.lazyPut(Probe, () => new Probe('gone'), 'route-x');
    Registry.find(Probe, 'route-x');
    // Removed in the same synchronous run as the lookup, so the scheduled onReady is still
    // outstanding and must be dropped, while onClose runs at once.
    Registry.removeScope('route-x');
    await afterNextFrame();
    expect(calls).toEqual(['new gone', 'init gone', 'close gone']);
  }, 30_000);
});

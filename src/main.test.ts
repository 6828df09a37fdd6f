/*
 * Runs `main` against fake start-up services and checks the order in which it calls them, how it
 * behaves when push set-up fails, and that it waits for a slow step. The fakes from `deps` append
 * their names to one shared `order` array, so a test reads the sequence of start-up straight from
 * that array. `heldDeps` swaps one of these fakes for a version that hangs on a promise until the
 * test releases it.
 */
import { main, type StartupDependencies } from './main';
import { captureLogs } from './test/log-capture';

function deps(fail?: 'initializeApp' | 'handler' | 'push') {
  const order: string[] = [];
  // The name is recorded before the throw, so a step that fails still shows up in `order`. `sync`
  // is built to fail in each test here, which means a passing run also shows that `main` swallows
  // the rejection of the registration it does not await.
  const step = (name: string, failing = false) =>
    jest.fn(async () => {
      order.push(name);
      if (failing) throw new Error(`${name} failed`);
    });
  const d: StartupDependencies = {
    session: { restoreSession: jest.fn(async () => (order.push('restoreSession'), false)) },
    timezone: { initialize: step('timezone') },
    client: {
      initializeApp: step('initializeApp', fail === 'initializeApp'),
      setBackgroundMessageHandler: jest.fn(() => {
        // Unlike its neighbours this fake is synchronous and throws directly instead of returning
        // a rejected promise; the same `try` in `main` has to catch both kinds.
        order.push('setBackgroundMessageHandler');
        if (fail === 'handler') throw new Error('handler failed');
      }),
    },
    push: { initialize: step('push.initialize', fail === 'push'), syncAuthorizedRegistration: step('sync', true) },
    trace: { stepDone: jest.fn((name: string) => order.push(`${name} done`)) },
    showApp: jest.fn(() => order.push('showApp')),
  };
  return { d, order };
}

test('each start-up step runs after the previous one; registration starts after the app is shown', async () => {
  const { d, order } = deps();
  await main(d);
  // `sync` is present although `main` does not await it: the fake pushes its name synchronously,
  // during the call itself.
  expect(order).toEqual([
    'restoreSession',
    'session done',
    'timezone',
    'timezone done',
    'initializeApp',
    'setBackgroundMessageHandler',
    'push.initialize',
    'push done',
    'showApp',
    'sync',
  ]);
});

test.each(['initializeApp', 'handler', 'push'] as const)(
  'a failing %s logs one line, shows the app and leaves push off',
  async (failing) => {
    const logs = captureLogs();
    try {
      const { d, order } = deps(failing);
      await main(d);
      expect(logs.lines).toEqual(['[Push] Firebase client foundation could not initialize.']);
      expect(order).toContain('showApp');
      // `pushAvailable` is set only after the last push step, so a failure at any of the three
      // leaves it false.
      expect(order).not.toContain('sync');
    } finally {
      logs.restore();
    }
  },
);

describe('each step waits for the one before it', () => {
  /** Start-up dependencies whose named step completes only when released. */
  function heldDeps(held: 'restoreSession' | 'timezone') {
    const { d, order } = deps();
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      // A promise executor runs at once, so `release` already holds the real resolver when
      // `heldDeps` returns it.
      release = resolve;
    });
    if (held === 'restoreSession') {
      d.session = {
        restoreSession: jest.fn(async () => {
          order.push('restoreSession');
          await gate;
          return true;
        }),
      };
    } else {
      d.timezone = {
        initialize: jest.fn(async () => {
          order.push('timezone');
          await gate;
        }),
      };
    }
    return { d, order, release };
  }

  test.each([
    ['restoring the session', 'restoreSession', 'timezone', 'session done'],
    ['setting up time zone sync', 'timezone', 'initializeApp', 'timezone done'],
  ] as const)('%s holds back the rest of start-up until it completes', async (_, held, next, timed) => {
    const { d, order, release } = heldDeps(held);
    const started = main(d);
    // Twenty timer turns give a `main` that forgot to await ample chance to run on; without them
    // the checks below could pass merely because nothing had run yet.
    for (let tick = 0; tick < 20; tick += 1) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order[order.length - 1]).toBe(held);
    expect(order).not.toContain(next);
    expect(d.showApp).not.toHaveBeenCalled();

    expect(order).not.toContain(timed);

    release();
    await started;
    // The step is timed as it completes, and the next one starts right after.
    expect(order.slice(order.indexOf(held), order.indexOf(next) + 1)).toEqual([held, timed, next]);
    expect(d.showApp).toHaveBeenCalledTimes(1);
  });
});

/*
 * Checks when the web build registers its service worker: only in production, only after the page
 * has loaded, and without harm when the browser lacks or refuses workers. Each test installs a
 * fake navigator.serviceWorker if it needs one and runs register() under a chosen NODE_ENV.
 */
import { offlineCache, SERVICE_WORKER_URL } from './offline-cache.web';

type Register = (url: string, options?: RegistrationOptions) => Promise<unknown>;

/**
 * Must be configurable, or the cleanup after each test could not delete the property again and the
 * test without workers would find a leftover fake.
 */
function withServiceWorkers(register: jest.Mock<ReturnType<Register>, Parameters<Register>>) {
  Object.defineProperty(navigator, 'serviceWorker', {
    value: { register },
    configurable: true,
  });
}

/**
 * Restores the old value as soon as run returns, so it suits synchronous code only; register()
 * reads NODE_ENV before it returns.
 */
function withNodeEnv(value: typeof process.env.NODE_ENV, run: () => void) {
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = value;
  try {
    run();
  } finally {
    process.env.NODE_ENV = before;
  }
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

test('the exported build registers its service worker for the whole site', () => {
  const register = jest.fn<ReturnType<Register>, Parameters<Register>>(async () => ({}));
  withServiceWorkers(register);
  withNodeEnv('production', () => offlineCache.register());
  expect(register).toHaveBeenCalledTimes(1);
  expect(register).toHaveBeenCalledWith(SERVICE_WORKER_URL, {
    scope: '/',
    updateViaCache: 'none',
  });
});

test('waits for the page to finish loading before it registers', () => {
  const register = jest.fn<ReturnType<Register>, Parameters<Register>>(async () => ({}));
  withServiceWorkers(register);
  const readyState = jest.spyOn(document, 'readyState', 'get').mockReturnValue('interactive');
  try {
    withNodeEnv('production', () => offlineCache.register());
    expect(register).not.toHaveBeenCalled();
    // NODE_ENV is already restored here. The registration still happens because register() checks
    // it when called, not when the load event fires.
    window.dispatchEvent(new Event('load'));
    expect(register).toHaveBeenCalledTimes(1);
  } finally {
    readyState.mockRestore();
  }
});

test.each(['development', 'test'] as const)('registers nothing in a %s build', (env) => {
  const register = jest.fn<ReturnType<Register>, Parameters<Register>>(async () => ({}));
  withServiceWorkers(register);
  withNodeEnv(env, () => offlineCache.register());
  expect(register).not.toHaveBeenCalled();
});

test('a browser without service workers, or one that refuses it, still runs the game', async () => {
  // No fake is installed, so register() finds no serviceWorker and returns early.
  withNodeEnv('production', () => expect(() => offlineCache.register()).not.toThrow());
  const refused = jest.fn<ReturnType<Register>, Parameters<Register>>(async () => {
    throw new DOMException('insecure', 'SecurityError');
  });
  withServiceWorkers(refused);
  withNodeEnv('production', () => offlineCache.register());
  expect(refused).toHaveBeenCalledTimes(1);
  // The refusal is swallowed: no unhandled rejection reaches the page.
  await Promise.resolve();
});

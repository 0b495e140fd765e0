/*
 * Exercises a store end to end through the real reducer: actions go in through dispatch, and what
 * comes out is read from the shared state record, the version counter and the subscribed
 * listeners. The state changes synchronously while listeners are told later, so the tests check
 * state straight after a dispatch but await settle before judging what was heard. Every test
 * builds its own store, so versions start from 0.
 */
import { User } from '@/models/User';

import { UserBalanceUpdate, UserUpdate } from './actions';
import { ReducerPreconditionError } from './reducer';
import { AppState } from './state';
import { createAppStore, type Store } from './store';

// Lets every queued announcement be delivered.
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Records the version as read at the moment of delivery, so the array shows both how many
 * announcements came and which version each listener call saw.
 */
function counted(store: Store) {
  const heard: number[] = [];
  store.subscribe(() => heard.push(store.getVersion()));
  return heard;
}

test('a new store holds a fresh state', () => {
  const state = createAppStore().getState();
  expect(state).toBeInstanceOf(AppState);
  expect(state.user).toBeNull();
  expect(state.inventoryPages.entries).toEqual([]);
  expect(state.modalOptions.isOpen).toBe(false);
});

test('each non-function value gives one announcement, after the dispatching code has run', async () => {
  const store = createAppStore();
  const heard = counted(store);
  const state = store.getState();

  store.dispatch(new UserUpdate(new User({ id: 1n, balance: 5 })));
  store.dispatch(new UserBalanceUpdate(6));
  store.dispatch('no action at all');
  // The reducer has already run, on the same record; nobody has been told yet.
  expect(store.getState()).toBe(state);
  expect(state.user?.balance).toBe(6);
  expect(heard).toEqual([]);

  await settle();
  // All three dispatches finished before the first delivery, yet the listener reads 1, 2, 3 and
  // not 3, 3, 3: the version moves on with each announcement, not with dispatch.
  expect(heard).toEqual([1, 2, 3]);
});

test('an unchanged state is still announced', async () => {
  const store = createAppStore();
  const heard = counted(store);
  store.dispatch(new UserUpdate(null));
  // A promise matches no branch of the reducer, so the record stays as it was.
  store.dispatch(Promise.resolve());
  await settle();
  expect(heard).toHaveLength(2);
});

test('a dispatched function runs with the store, returns its result and announces nothing', async () => {
  const store = createAppStore();
  const heard = counted(store);
  const result = store.dispatch((s: Store) => (s === store ? 'ran with the store' : 'wrong store'));
  expect(result).toBe('ran with the store');
  await settle();
  expect(heard).toEqual([]);
});

test('a refused action throws to the dispatcher and announces nothing', async () => {
  const store = createAppStore();
  const heard = counted(store);
  // The fresh state has no user, so the reducer throws before it assigns the balance.
  expect(() => store.dispatch(new UserBalanceUpdate(5))).toThrow(ReducerPreconditionError);
  await settle();
  expect(heard).toEqual([]);
  expect(store.getVersion()).toBe(0);
});

test('unsubscribing stops delivery, also of an announcement already queued', async () => {
  const store = createAppStore();
  const listener = jest.fn();
  const stop = store.subscribe(listener);
  store.dispatch(new UserUpdate(null));
  stop();
  await settle();
  expect(listener).not.toHaveBeenCalled();
});

test('a failing listener does not keep the others from hearing the change', async () => {
  const store = createAppStore();
  const errors: unknown[] = [];
  const listener = jest.fn();
  // Subscribed first, so the second listener is reached only if delivery carries on past the
  // throw.
  store.subscribe(() => {
    throw new Error('listener failed');
  });
  store.subscribe(listener);
  // The failure surfaces from the queued delivery, not from dispatch.
  const original = globalThis.queueMicrotask;
  // Catches what the queued task throws, which would otherwise surface as an uncaught error
  // outside the test.
  globalThis.queueMicrotask = (task) =>
    original(() => {
      try {
        task();
      } catch (error) {
        errors.push(error);
      }
    });
  try {
    store.dispatch(new UserUpdate(null));
    await settle();
  } finally {
    globalThis.queueMicrotask = original;
  }
  expect(listener).toHaveBeenCalledTimes(1);
  expect(errors).toEqual([new Error('listener failed')]);
});

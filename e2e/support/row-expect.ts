// The `expect` of the test that is running, for code that tests running side by side share.
// Vitest's own `expect` knows one running test per file, so beside another test its `expect.poll`
// fails as "called outside a test" once that other test ends; each test's context carries an
// `expect` of its own, and this hands it to whatever the test calls, however deep.
import { AsyncLocalStorage } from 'node:async_hooks';
import { expect as fileExpect, type ExpectStatic } from 'vitest';

const running = new AsyncLocalStorage<ExpectStatic>();

/** Runs a test's body with its own `expect` behind the `expect` of this module. */
export function withOwnExpect<T>(own: ExpectStatic, body: () => Promise<T>): Promise<T> {
  return running.run(own, body);
}

const current = (): ExpectStatic => running.getStore() ?? fileExpect;

/** The running test's own `expect` inside `withOwnExpect`, Vitest's anywhere else. */
export const expect: ExpectStatic = new Proxy(fileExpect, {
  apply: (_target, thisArg, args) => Reflect.apply(current(), thisArg, args),
  get: (_target, key) => Reflect.get(current(), key),
});

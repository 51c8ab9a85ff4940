/** A handle that code outside a component (utilities, interceptors) reads to reach a live object. */
export interface Key<T> {
  current: T | null;
}

export function createKey<T>(): Key<T> {
  return { current: null };
}

type AsyncMethod = (...args: never[]) => Promise<unknown>;

/** The names of the methods of `T` that return a promise. */
type AsyncMethodName<T> = {
  [K in keyof T]-?: NonNullable<T[K]> extends AsyncMethod ? K : never;
}[keyof T];

/** `load`, run once and shared by every caller; a load that fails is run again next time. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}

/** The names of the members of `T` it cannot do without that are not such methods. */
type OtherRequiredName<T> = {
  [K in keyof T]-?: undefined extends T[K] ? never : T[K] extends AsyncMethod ? never : K;
}[keyof T];

/**
 * A stand-in for a service whose methods all return a promise: the real one is loaded on the
 * first call (the web build keeps its code in a file of its own, off the first page) and
 * every call goes to it. `methods` names each method; a load that fails is tried again at
 * the next call.
 */
export function loadOnFirstCall<T extends object>(
  load: () => Promise<T>,
  methods: [OtherRequiredName<T>] extends [never]
    ? { readonly [K in AsyncMethodName<T>]: true }
    : 'only for services whose members are all asynchronous methods',
): T {
  const real = loadOnce(load);
  const stand = {} as Record<string, (...args: unknown[]) => Promise<unknown>>;
  for (const name of Object.keys(methods)) {
    stand[name] = async (...args) => {
      const service = (await real()) as Record<string, (...args: unknown[]) => unknown>;
      return service[name](...args);
    };
  }
  return stand as unknown as T;
}

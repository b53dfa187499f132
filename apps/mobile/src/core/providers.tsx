import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { ChangeNotifier } from './change-notifier';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ProviderType<T extends ChangeNotifier> = abstract new (...args: any[]) => T;

/** Reaches another shared state object from a definition, creating it first if need be. */
export type ProviderLookup = <U extends ChangeNotifier>(type: ProviderType<U>) => U;

/**
 * How one shared state object comes to life: built, and its first load started (not awaited).
 * An object built on others looks them up through `lookup`.
 */
export interface ProviderDefinition<T extends ChangeNotifier = ChangeNotifier> {
  readonly type: ProviderType<T>;
  readonly create: (lookup: ProviderLookup) => T;
}

export function defineProvider<T extends ChangeNotifier>(
  type: ProviderType<T>,
  create: (lookup: ProviderLookup) => T,
): ProviderDefinition<T> {
  return { type, create };
}

interface Entry {
  readonly instance: ChangeNotifier;
  /** Bumped on every notification, so a snapshot changes even though the instance does not. */
  version: number;
}

/** One instance per type, created on its first lookup, all disposed together. */
export class ProviderRegistry {
  private readonly definitions: Map<ProviderType<ChangeNotifier>, ProviderDefinition['create']>;
  private readonly entries = new Map<ProviderType<ChangeNotifier>, Entry>();
  // The types whose definitions are running, so one that needs itself fails instead of looping.
  private readonly creating = new Set<ProviderType<ChangeNotifier>>();

  constructor(definitions: readonly ProviderDefinition[]) {
    this.definitions = new Map(definitions.map((d) => [d.type, d.create]));
  }

  lookup<T extends ChangeNotifier>(type: ProviderType<T>): T {
    return this.entry(type).instance as T;
  }

  version(type: ProviderType<ChangeNotifier>): number {
    return this.entry(type).version;
  }

  dispose(): void {
    for (const { instance } of this.entries.values()) instance.dispose();
    this.entries.clear();
  }

  private entry(type: ProviderType<ChangeNotifier>): Entry {
    const existing = this.entries.get(type);
    if (existing) return existing;
    const create = this.definitions.get(type);
    if (!create) throw new Error(`No shared state object is registered for ${type.name}`);
    if (this.creating.has(type)) throw new Error(`${type.name} is built on itself`);
    this.creating.add(type);
    let instance: ChangeNotifier;
    try {
      instance = create((other) => this.lookup(other));
    } finally {
      this.creating.delete(type);
    }
    const entry: Entry = { instance, version: 0 };
    instance.addListener(() => {
      entry.version += 1;
    });
    this.entries.set(type, entry);
    return entry;
  }
}

const RegistryContext = createContext<ProviderRegistry | null>(null);

export function ProvidersRoot({
  definitions,
  children,
}: {
  definitions: readonly ProviderDefinition[];
  children: ReactNode;
}) {
  const [registry] = useState(() => new ProviderRegistry(definitions));
  useEffect(() => () => registry.dispose(), [registry]);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

function useRegistry(): ProviderRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('Shared state is looked up outside ProvidersRoot');
  return registry;
}

/** The subscribe function of `useSyncExternalStore` for one object's notifications. */
function useSubscription(instance: ChangeNotifier): (onChange: () => void) => () => void {
  return useCallback(
    (onChange: () => void) => {
      instance.addListener(onChange);
      return () => instance.removeListener(onChange);
    },
    [instance],
  );
}

/** Listening lookup: the calling component re-renders after every notification of the object. */
export function useWatchProvider<T extends ChangeNotifier>(type: ProviderType<T>): T {
  const registry = useRegistry();
  const instance = registry.lookup(type);
  const subscribe = useSubscription(instance);
  useSyncExternalStore(subscribe, () => registry.version(type));
  return instance;
}

/** Lookup without listening, for event handlers: reads the current object, never re-renders. */
export function useReadProvider<T extends ChangeNotifier>(type: ProviderType<T>): T {
  return useRegistry().lookup(type);
}

/** The lookup itself, for a handler that needs an object only once it runs. */
export function useProviderLookup(): ProviderLookup {
  const registry = useRegistry();
  return useCallback((type) => registry.lookup(type), [registry]);
}

function sameEntries(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) =>
    Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

/**
 * Listening lookup for a part of an object: the calling component re-renders after a notification
 * only when `select` gives something new, compared entry by entry (`Object.is`) when it is a plain
 * object or array. For screens that read a few fields of an object that notifies often for others
 * (the manga crawl notifies once per genre; the mangas tab only shows the home lists).
 */
export function useWatchProviderPart<T extends ChangeNotifier, S>(
  type: ProviderType<T>,
  select: (instance: T) => S,
): S {
  const registry = useRegistry();
  const instance = registry.lookup(type);
  const subscribe = useSubscription(instance);
  const last = useRef<{ value: S } | null>(null);
  return useSyncExternalStore(subscribe, () => {
    const next = select(instance);
    if (last.current !== null && sameEntries(last.current.value, next)) return last.current.value;
    last.current = { value: next };
    return next;
  });
}

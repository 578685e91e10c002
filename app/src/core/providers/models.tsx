/*
 * Hands the app-wide models to React components and redraws a component when its model notifies.
 * The provider puts one scope in context, and the hook asks that scope for a model by its class,
 * so components below the same provider share one instance.
 */
import { createContext, type ReactNode, useContext, useEffect, useMemo, useSyncExternalStore } from 'react';
import type { BaseNotifier } from './base_notifier';
import { providers } from './provider_setup';

type ModelType<T extends BaseNotifier> = abstract new (...args: never[]) => T;

class ModelScope {
  private created = new Map<unknown, BaseNotifier>();
  constructor(private readonly entries: ReturnType<typeof providers>) {}
  get<T extends BaseNotifier>(type: ModelType<T>): T {
    let model = this.created.get(type);
    if (!model) {
      const entry = this.entries.find(([entryType]) => entryType === type);
      if (!entry) throw new Error(`${type.name} is not an app-wide model`);
      model = entry[1]();
      this.created.set(type, model);
    }
    return model as T;
  }
  dispose(): void {
    // The authentication entry yields the locator's own instance, so this clears that service's
    // listeners too, while the locator still holds the object.
    this.created.forEach((model) => model.dispose());
    this.created.clear();
  }
}

const ModelsContext = createContext<ModelScope | null>(null);

/** Makes the app-wide models available below, each created when first looked up. */
export function Providers({ children }: { children: ReactNode }) {
  const scope = useMemo(() => new ModelScope(providers()), []);
  useEffect(() => () => scope.dispose(), [scope]);
  return <ModelsContext.Provider value={scope}>{children}</ModelsContext.Provider>;
}

/** An app-wide model; the component redraws when it notifies: `const theme = useModel(AppTheme);` */
export function useModel<T extends BaseNotifier>(type: ModelType<T>): T {
  const scope = useContext(ModelsContext);
  if (!scope) throw new Error('useModel outside Providers');
  const model = scope.get(type);
  // The model stays the same object when its content changes, so its version number serves as the
  // snapshot: a first notification moves it from 0 to 1, which React sees as a change.
  useSyncExternalStore(
    (listener) => model.addListener(listener),
    () => model.snapshot,
  );
  return model;
}

import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { AppLocalizations, AppLocalizationsDelegate } from './localization';

const LocalizationContext = createContext<AppLocalizations | null>(null);

/**
 * Loads the table of `locale` and shows `children` with it. While a new language loads,
 * the previous table stays on screen; nothing is shown before the first table arrives.
 */
export function LocalizationScope({ locale, children }: { locale: string; children: ReactNode }) {
  const [table, setTable] = useState<AppLocalizations | null>(null);
  useEffect(() => {
    let live = true;
    const code = AppLocalizationsDelegate.isSupported(locale) ? locale : 'en';
    AppLocalizationsDelegate.load(code).then(
      (loaded) => {
        if (!live) return;
        AppLocalizations.current = loaded;
        setTable(loaded);
      },
      (error: unknown) => console.error(error),
    );
    return () => {
      live = false;
    };
  }, [locale]);
  if (!table) return null;
  return <LocalizationContext.Provider value={table}>{children}</LocalizationContext.Provider>;
}

/** The current translation table: `const t = useLocalizations(); t.get("Cart")`. */
export function useLocalizations(): AppLocalizations {
  const table = useContext(LocalizationContext);
  if (!table) throw new Error('useLocalizations outside LocalizationScope');
  return table;
}

/** For tests and previews: a scope over an already loaded table. */
export function StaticLocalizationScope({ table, children }: { table: AppLocalizations; children: ReactNode }) {
  return <LocalizationContext.Provider value={table}>{children}</LocalizationContext.Provider>;
}

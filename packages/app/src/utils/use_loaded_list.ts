import { textForm } from '@tavrolin/core';
import { useCallback, useEffect, useRef, useState } from 'react';
import { SnackBarHelper } from './dialogs';
import { filterByQuery } from './list_filter';
import {
  type Identified,
  type ListOrder,
  PlacedRows,
  placeAllInOrder,
  placeInOrder,
} from './list_order';
import type { WaitingScreen } from './long_operation';

export interface LoadedListOptions<T> {
  /** Loads the whole list; must keep its identity between draws (`useCallback`). */
  load: () => Promise<readonly T[]>;
  /** The texts of an item that the search looks in; must keep its identity too. */
  searchedTexts: (item: T) => readonly string[];
  /** Put before the failure's text form in the error notice of a failed load. */
  failurePrefix: string;
  /** The order the load gives its items in, where `place` puts a new one; keeps its identity. */
  order: ListOrder<T>;
}

export interface LoadedList<T> {
  /** Everything the last successful load gave, in its order. */
  readonly all: readonly T[];
  /** The items the list area shows. */
  readonly shown: readonly T[];
  /** A load is running: the list area shows a spinner. */
  readonly loading: boolean;
  /** A load has succeeded: `all` is what the list held then, not just the empty start. */
  readonly loaded: boolean;
  /** The search field's text. */
  readonly query: string;
  /** Sets the search text and filters the last loaded list by it at once. */
  setQuery(query: string): void;
  /**
   * Loads again. The search text is applied to the new list only with `keepSearch` (a return to
   * the screen, which must look as it was left); otherwise it shows all items until the text
   * next changes.
   */
  reload(options?: ReloadOptions): Promise<void>;
  /**
   * Puts a newly stored item where a load would list it, in place of a reload, and shows the list
   * as a load does: every item, until the search text next changes. Does nothing once the screen
   * has been closed. A load under way when it is placed keeps it, whatever it answers, and never
   * lists it twice.
   */
  place(item: T): void;
}

export interface ReloadOptions {
  keepSearch?: boolean;
}

/**
 * A list that a screen loads when it opens and on demand, and filters in memory on every change
 * of its search text. A failed load keeps the previous items and shows the error notice
 * `failurePrefix` + the failure's text form, unless the screen has been closed. Loads are not
 * serialised: the last one to end decides what is shown.
 */
export function useLoadedList<T extends Identified>(
  screen: WaitingScreen,
  { load, searchedTexts, failurePrefix, order }: LoadedListOptions<T>,
): LoadedList<T> {
  const [all, setAll] = useState<readonly T[]>([]);
  // The list as last set, for a row placed from a callback older than the last draw.
  const allNow = useRef(all);
  const [shown, setShown] = useState<readonly T[]>([]);
  const [loading, setLoading] = useState(true);
  const [loaded, setLoaded] = useState(false);
  const [query, setQueryText] = useState('');
  // The text at the moment a load ends, whatever was typed while it ran.
  const queryNow = useRef(query);
  // Rows placed while loads ran, which those loads' answers may lack.
  const placedRows = useRef(new PlacedRows<T>());

  const setList = useCallback((items: readonly T[], shownItems: readonly T[] = items) => {
    allNow.current = items;
    setAll(items);
    setShown(shownItems);
  }, []);

  // The load itself, for a loading flag already set.
  const loadIntoList = useCallback(
    ({ keepSearch = false }: ReloadOptions = {}): Promise<void> => {
      const startedAt = placedRows.current.loadStarted();
      return load().then(
        (answer) => {
          const items = placeAllInOrder(answer, placedRows.current.loadEnded(startedAt), order);
          screen.dialogs.succeeded(failurePrefix);
          if (!screen.isMounted()) return;
          setList(
            items,
            keepSearch ? filterByQuery(items, queryNow.current, searchedTexts) : items,
          );
          setLoading(false);
          setLoaded(true);
        },
        (error: unknown) => {
          placedRows.current.loadEnded(startedAt);
          if (!screen.isMounted()) return;
          setLoading(false);
          SnackBarHelper.showError(screen, `${failurePrefix}${textForm(error)}`, {
            operation: failurePrefix,
            aboutScreen: true,
          });
        },
      );
    },
    [screen, load, searchedTexts, failurePrefix, order, setList],
  );

  const reload = useCallback(
    (options?: ReloadOptions) => {
      setLoading(true);
      return loadIntoList(options);
    },
    [loadIntoList],
  );

  // The first load, while the flag is still set from the start.
  useEffect(() => {
    void loadIntoList();
  }, [loadIntoList]);

  const setQuery = useCallback(
    (text: string) => {
      queryNow.current = text;
      setQueryText(text);
      setShown(filterByQuery(all, text, searchedTexts));
    },
    [all, searchedTexts],
  );

  const place = useCallback(
    (item: T) => {
      if (!screen.isMounted()) return;
      placedRows.current.placed(item);
      // As after a load, every item shows until the search text next changes.
      setList(placeInOrder(allNow.current, item, order));
    },
    [screen, order, setList],
  );

  return { all, shown, loading, loaded, query, setQuery, reload, place };
}

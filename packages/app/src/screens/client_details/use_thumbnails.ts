import { type Document, textForm } from '@tavrolin/core';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { useServices } from '../../services/service_provider';
import {
  anyLapsed,
  NO_THUMBNAILS,
  type ThumbnailMap,
  thumbnailsByDocument,
} from '../../services/thumbnails';
import type { Screen } from '../../utils/screen';
import type { LoadedList } from '../../utils/use_loaded_list';

/**
 * How long after a document joins the list its thumbnails are asked for again: the API makes a
 * thumbnail just after it has answered the upload.
 */
export const NEW_DOCUMENT_THUMBNAIL_DELAY_MS = 3000;

/**
 * The thumbnails of the client's documents, by document id, for the rows to show in place of
 * their icons. They are asked for in one request when the screen opens, beside the documents,
 * which never wait for them; again once a little after a document joins the list (an upload);
 * and again when the screen comes back into view (from another screen, or the app from the
 * background) holding a URL that has lapsed, or after a request that failed. A failed request keeps what was shown (the icons, at first) and says so
 * in the log only. An answer that comes after the screen has closed, or after a later request
 * has been sent, changes nothing.
 */
export function useThumbnails(
  screen: Screen,
  clientId: string,
  documents: Pick<LoadedList<Document>, 'loaded' | 'all'>,
): ThumbnailMap {
  const { documentService, clock } = useServices();
  const [thumbnails, setThumbnails] = useState<ThumbnailMap>(NO_THUMBNAILS);
  const held = useRef<ThumbnailMap>(NO_THUMBNAILS);
  const failed = useRef(false);
  const latest = useRef(0);

  const ask = useCallback(() => {
    latest.current += 1;
    const request = latest.current;
    documentService.getThumbnails(clientId).then(
      (answer) => {
        if (!screen.isMounted() || request !== latest.current) return;
        failed.current = false;
        held.current = thumbnailsByDocument(answer);
        setThumbnails(held.current);
      },
      (error: unknown) => {
        if (!screen.isMounted() || request !== latest.current) return;
        failed.current = true;
        console.log(`❌ Loading the thumbnails failed: ${textForm(error)}`);
      },
    );
  }, [documentService, clientId, screen]);

  useEffect(ask, [ask]);

  useFocusEffect(
    useCallback(() => {
      const askIfStale = () => {
        if (failed.current || anyLapsed(held.current, clock.now().getTime())) ask();
      };
      askIfStale();
      const subscription = AppState.addEventListener('change', (state) => {
        if (state === 'active') askIfStale();
      });
      return () => subscription.remove();
    }, [ask, clock]),
  );

  // The documents of the first list are those the first request covers.
  const seen = useRef<Set<string> | null>(null);
  const later = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (!documents.loaded) return;
    const ids = documents.all.flatMap((document) => (document.id === null ? [] : [document.id]));
    if (seen.current === null) {
      seen.current = new Set(ids);
      return;
    }
    const known = seen.current;
    const joined = ids.filter((id) => !known.has(id));
    if (joined.length === 0) return;
    for (const id of joined) known.add(id);
    if (later.current !== null) clearTimeout(later.current);
    later.current = setTimeout(() => {
      later.current = null;
      ask();
    }, NEW_DOCUMENT_THUMBNAIL_DELAY_MS);
  }, [documents.loaded, documents.all, ask]);
  useEffect(
    () => () => {
      if (later.current !== null) clearTimeout(later.current);
    },
    [],
  );

  return thumbnails;
}

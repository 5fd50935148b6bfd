import { type Document, getsThumbnail, textForm } from '@tavrolin/core';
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
 * When, after a document that gets a thumbnail joins the list (an upload), its thumbnails are
 * asked for again, each wait counted from the answer before: the API makes a thumbnail just after
 * it has answered the upload, a long PDF's later. The asks stop once every such document has one.
 */
export const NEW_DOCUMENT_THUMBNAIL_DELAYS_MS: readonly number[] = [3000, 10_000, 30_000];

/**
 * The thumbnails of the client's documents, by document id, for the rows to show in place of
 * their icons. They are asked for in one request when the screen opens, beside the documents,
 * which never wait for them; again a little after a document joins the list (an upload), until
 * it has one or `NEW_DOCUMENT_THUMBNAIL_DELAYS_MS` has run out; and again when the screen comes
 * back into view (from another screen, or the app from the background) holding a URL that has
 * lapsed, or after a request that failed. A failed request keeps what was shown (the icons, at
 * first) and says so in the log only. An answer that comes after the screen has closed, or after
 * a later request has been sent, changes nothing.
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

  const ask = useCallback((): Promise<void> => {
    latest.current += 1;
    const request = latest.current;
    return documentService.getThumbnails(clientId).then(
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

  useEffect(() => {
    void ask();
  }, [ask]);

  useFocusEffect(
    useCallback(() => {
      const askIfStale = () => {
        if (failed.current || anyLapsed(held.current, clock.now().getTime())) void ask();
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
  // Documents that joined the list since, that get a thumbnail and have none yet.
  const awaited = useRef(new Set<string>());
  const later = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The asks after the last document that joined; an earlier round stops when a new one starts.
  const round = useRef(0);
  const askAfterJoin = useCallback(() => {
    round.current += 1;
    const thisRound = round.current;
    const askAfter = (attempt: number) => {
      later.current = setTimeout(() => {
        later.current = null;
        void ask().then(() => {
          for (const id of held.current.keys()) awaited.current.delete(id);
          const more = attempt + 1 < NEW_DOCUMENT_THUMBNAIL_DELAYS_MS.length;
          if (thisRound !== round.current || !more || !screen.isMounted()) return;
          if (awaited.current.size > 0) askAfter(attempt + 1);
        });
      }, NEW_DOCUMENT_THUMBNAIL_DELAYS_MS[attempt]);
    };
    if (later.current !== null) clearTimeout(later.current);
    askAfter(0);
  }, [ask, screen]);
  useEffect(() => {
    if (!documents.loaded) return;
    const ids = documents.all.flatMap((document) => (document.id === null ? [] : [document.id]));
    if (seen.current === null) {
      seen.current = new Set(ids);
      return;
    }
    const known = seen.current;
    let joined = false;
    for (const { id, fileType } of documents.all) {
      if (id === null || known.has(id)) continue;
      known.add(id);
      if (!getsThumbnail(fileType)) continue;
      awaited.current.add(id);
      joined = true;
    }
    if (joined) askAfterJoin();
  }, [documents.loaded, documents.all, askAfterJoin]);
  useEffect(
    () => () => {
      if (later.current !== null) clearTimeout(later.current);
    },
    [],
  );

  return thumbnails;
}

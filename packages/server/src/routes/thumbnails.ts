import { operations } from '@tavrolin/core';
import type { AppContext } from '../context';
import { sessionOf } from '../session_guard';
import { listRoute, type RoutesPlugin } from './route';

/** The thumbnails of a client's documents, with their hour-aligned signed URLs. */
export const thumbnailRoutes: RoutesPlugin = async (app, { context }: { context: AppContext }) => {
  listRoute(app, operations.listThumbnails, (request) =>
    context.thumbnails.thumbnailsByClient(sessionOf(request).mobileNumber, request.params.clientId),
  );
};

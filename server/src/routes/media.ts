// The content calls other than playback: the feed and search groups, registered as one module. The
// other route modules take the shared input checks and the catalogue from here.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import feedRoutes from './feed.js';
import searchRoutes from './search.js';

export { bodyInt, int, parseInput } from './input.js';
export { Catalogue, catalogue } from './catalogue.js';
export {
  LISTED_MEDIA_COLUMNS,
  MEDIA_COLUMNS,
  type CategoryRecord,
  type EpisodeRow,
  type KeptMedia,
  type KeptPage,
  type ListedMedia,
  type MediaRow,
  type ResumePoint,
} from './catalogue_rows.js';

export default async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  await feedRoutes(app, deps);
  await searchRoutes(app, deps);
}

// The search calls: the category ranking, suggestions for typed text, and the search itself.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Deps } from '../deps.js';
import { list, sql } from '../db/index.js';
import { ok } from '../envelope.js';
import { optionalUser } from '../auth/session.js';
import { catalogue } from './catalogue.js';
import { LISTED_MEDIA_COLUMNS, type ListedMedia } from './catalogue_rows.js';
import { int, parseInput, searchQuery } from './input.js';
import { categoryName, requestLanguage, type Language } from '../texts.js';

/** LIKE pattern matching the text literally anywhere: %, _ and the escape character lose their meaning. */
function containsPattern(text: string): string {
  // Lowercased because the queries compare it with lowercased columns. One pass escapes each
  // special character once, so "50%_Off" becomes "%50\%\_off%". Queries using the pattern must
  // name the backslash in their ESCAPE clause.
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const M = LISTED_MEDIA_COLUMNS;

export default async function searchRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const c = catalogue(deps);
  const db = deps.db;

  // The inner joins leave out categories without dramas, and a drama in two categories counts in
  // both. num counts dramas while the order follows their summed plays: one drama with 30 plays
  // ranks above two with 10 each.
  const categoryRank = () =>
    db.all<{ category_id: number; category_name: string; num: number }>(sql`
      SELECT c.id AS category_id, c.name AS category_name, COUNT(m.id) AS num
      FROM categories c JOIN media_categories mc ON mc.category_id = c.id JOIN media m ON m.id = mc.media_id
      GROUP BY c.id, c.name ORDER BY SUM(m.play_count) DESC, c.id`);
  // Dramas in `categories` match too: their genre's name in the user's language holds the text.
  const search = (pattern: string, limit: number, offset: number, categories: readonly number[]) =>
    db.all<ListedMedia>(sql`
      SELECT ${M} FROM media m
      WHERE m.search_text LIKE ${pattern} ESCAPE '\\'${
        categories.length === 0 ? sql`` : sql` OR m.id IN (SELECT mc.media_id FROM media_categories mc WHERE mc.category_id IN ${list(categories)})`
      }
      ORDER BY CASE WHEN m.title_lower LIKE ${pattern} ESCAPE '\\' THEN 0 ELSE 1 END, m.play_count DESC, m.id
      LIMIT ${limit} OFFSET ${offset}`);
  const suggestTitles = (pattern: string, limit: number) =>
    db.all<{ term: string }>(sql`
      SELECT m.title AS term FROM media m WHERE m.title_lower LIKE ${pattern} ESCAPE '\\'
      ORDER BY m.play_count DESC, m.id LIMIT ${limit}`);
  // Matches the names as stored, so it serves English requests; other languages go through
  // localCategories.
  const suggestCategories = (pattern: string, limit: number) =>
    db.all<{ term: string }>(sql`
      SELECT c.name AS term FROM categories c WHERE lower(c.name) LIKE ${pattern} ESCAPE '\\' ORDER BY c.id LIMIT ${limit}`);
  /** Genres whose name in the language holds the text (the search text holds only their English names). */
  const localCategories = async (text: string, language: Language, limit: number): Promise<{ id: number; term: string }[]> => {
    // Plain lowercase text, not a LIKE pattern: includes() already takes % and _ literally.
    const needle = text.toLowerCase();
    // Reads every category because the translated names come from categoryName, not from a column.
    // The limit can therefore apply only after the filter, and id order decides which matches it
    // keeps.
    const all = await db.all<{ id: number; name: string }>(sql`SELECT id, name FROM categories ORDER BY id`);
    return all
      .map((c) => ({ id: c.id, term: categoryName(c.name, language) }))
      .filter((c) => c.term.toLowerCase().includes(needle))
      .slice(0, limit);
  };

  app.get('/api/v1/media/category_rank', async (request) => {
    const language = requestLanguage(request);
    const ranks = await categoryRank();
    // Only the names are translated; the ranking order from the query stays.
    return ok(language === 'en' ? ranks : ranks.map((r) => ({ ...r, category_name: categoryName(r.category_name, language) })));
  });

  app.get('/api/v1/media/retrieval', async (request) => {
    const q = parseInput(z.object({ query: searchQuery }), request.query);
    const text = q.query.trim();
    // Blank text would turn into the pattern "%%", which matches every title.
    if (text === '') return ok([]);
    const pattern = containsPattern(text);
    const language = requestLanguage(request);
    const categories = language === 'en' ? await suggestCategories(pattern, 10) : await localCategories(text, language, 10);
    const terms = [...categories, ...(await suggestTitles(pattern, 10))].map((r) => r.term);
    // Categories come first and the Set keeps the first of equal terms, so a title spelled like a
    // genre appears once. With 4 categories and 10 other distinct titles, the cut at 10 leaves
    // room for 6 titles.
    return ok([...new Set(terms)].slice(0, 10));
  });

  app.get('/api/v1/media/search', async (request) => {
    const q = parseInput(z.object({ page: int(1, 10_000).default(1), page_size: int(1, 50).default(50), query: searchQuery }), request.query);
    const text = q.query.trim();
    const user = await optionalUser(request, deps);
    const language = requestLanguage(request);
    // English needs no genre lookup, since search_text already holds the English names; in other
    // languages the ids widen the search to dramas of the matching genres.
    const genres = text === '' || language === 'en' ? [] : (await localCategories(text, language, 100)).map((g) => g.id);
    // Pages count from 1: page 3 with 20 per page skips 40 rows. Blank text runs no search and
    // yields an empty list, as does a page past the last match.
    const rows = text === '' ? [] : await search(containsPattern(text), q.page_size, (q.page - 1) * q.page_size, genres);
    return ok({ list: await c.homeItems(rows, user, { language }), page: q.page, page_size: q.page_size });
  });
}

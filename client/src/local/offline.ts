// Answers without a connection, from whatever the copy saved: a document seen only in a list,
// a query run here over every saved document of its collection.
import type { DocData, QueryDoc } from '@korvi/schema';
import { idOf, parentOf, type Pages } from './pages';

/** The document's copy in the most recently saved query result that holds it. */
export function docInSavedQueries(pages: Pages, path: string): DocData | undefined {
  const collection = parentOf(path);
  const id = idOf(path);
  let found: DocData | undefined;
  for (const [, page] of pages.all()) {
    if (page.kind !== 'query' || page.spec.collection !== collection) continue;
    found = page.docs.find((d) => d.id === id)?.data ?? found;
  }
  return found;
}

/** Every saved document of the collection, the most recently saved copy of each. */
export function savedDocsOf(pages: Pages, collection: string): QueryDoc[] {
  const known = new Map<string, DocData>();
  // Oldest first, so the most recently saved copy of a document wins.
  for (const [, page] of pages.all()) {
    if (page.kind === 'query' && page.spec.collection === collection) {
      for (const doc of page.docs) known.set(doc.id, doc.data);
    } else if (page.kind === 'doc' && page.data && parentOf(page.path) === collection) {
      known.set(idOf(page.path), page.data);
    }
  }
  return [...known].map(([id, data]) => ({ id, data }));
}

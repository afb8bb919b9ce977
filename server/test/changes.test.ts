// What a commit announces: its changed paths in as many notices as they need however many, so
// that watchers look at those documents only; a collection only for a path no notice can carry.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { decodeChanges, encodeChangeNotices } from '../src/store/changes.ts';

/**
 * The index is padded to six digits, so paths of one collection have equal length:
 * 'Inventory/item-000000' is 21 characters. The notice counts expected below depend on that
 * length; changing the pattern changes them.
 */
const paths = (n: number, collection = 'Inventory') =>
  Array.from({ length: n }, (_, i) => `${collection}/item-${String(i).padStart(6, '0')}`);

describe('change notices', () => {
  test('paths travel in notices under the size limit however many, and only an overlong path names its collection', () => {
    const cases: Array<[string, string[], 'docs' | 'collections', number]> = [
      ['one document', paths(1), 'docs', 1],
      ['a commit of 1,000 documents', paths(1000), 'docs', 4],
      ['documents of two collections', [...paths(3), ...paths(2, 'Claims')], 'docs', 1],
      ['a commit of 20,000 documents', [...paths(20_000), ...paths(5, 'Claims')], 'docs', 69],
      ['a path longer than a notice', [`Claims/${'x'.repeat(7000)}`], 'collections', 1],
    ];
    for (const [name, list, kind, count] of cases) {
      const notices = encodeChangeNotices(list, false);
      assert.equal(notices.length, count, name);
      // PostgreSQL refuses a NOTIFY payload of 8,000 bytes or more by default. These paths are
      // plain ASCII, so the string length is also the byte count.
      for (const n of notices) assert.ok(n.length < 8000, `${name}: fits a NOTIFY`);
      const decoded = notices.map(decodeChanges);
      assert.ok(
        decoded.every((c) => c.kind === kind),
        name,
      );
      if (kind === 'docs') {
        // Joining the decoded notices in the order they were made must give back the input list,
        // which rules out a lost, repeated or moved path at the border between two notices.
        const back = decoded.flatMap((c) => (c.kind === 'docs' ? c.paths : []));
        assert.deepEqual(back, list, `${name}: every path once, in order`);
      } else {
        // The path has 7,007 characters and is reduced to the part before its slash, so watchers
        // learn the collection but not the document.
        assert.deepEqual(decoded[0], { kind: 'collections', collections: ['Claims'] });
      }
    }
    assert.deepEqual(encodeChangeNotices([], false), []);
    // With the second argument true the two paths are dropped and a single notice stands for
    // everything.
    assert.deepEqual(encodeChangeNotices(paths(2), true).map(decodeChanges), [{ kind: 'all' }]);
  });
});

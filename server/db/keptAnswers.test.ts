import Database from 'better-sqlite3';

import { createKeptAnswers } from './keptAnswers';

describe('kept answers', () => {
  const sqlite = new Database(':memory:');
  afterAll(() => sqlite.close());

  it('gives an answer back only under the version it was kept with', () => {
    const kept = createKeptAnswers<string>(sqlite, 8);
    kept.set('page', '1:0', 'first');
    expect(kept.get('page', '1:0')).toBe('first');
    expect(kept.get('page', '2:0')).toBeUndefined();
    // A version that moved on does not come back to the old answer.
    expect(kept.get('page', '1:0')).toBeUndefined();
  });

  it('keeps nothing read inside a transaction, which may still be undone', () => {
    const kept = createKeptAnswers<string>(sqlite, 8);
    sqlite.transaction(() => kept.set('page', '1', 'uncommitted'))();
    expect(kept.get('page', '1')).toBeUndefined();
  });

  it('lets the longest unused answer go once full', () => {
    const kept = createKeptAnswers<string>(sqlite, 2);
    kept.set('a', '1', 'A');
    kept.set('b', '1', 'B');
    expect(kept.get('a', '1')).toBe('A');
    kept.set('c', '1', 'C');
    expect([kept.get('a', '1'), kept.get('b', '1'), kept.get('c', '1')]).toEqual([
      'A',
      undefined,
      'C',
    ]);
  });
});

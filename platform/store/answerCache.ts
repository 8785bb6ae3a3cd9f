import type Database from 'better-sqlite3';
import { KeptAnswer } from '../http/keptAnswer';

/** Distinct answers kept for one state of the store (a few per user); beyond it the cache starts over. */
const cachedAnswersLimit = 1000;

/**
 * Answers made from the store alone, kept as UTF-8 JSON until the store changes. The lists and the
 * summary are read far more often than anything is written, and making one costs a query of every
 * row, its time texts, its serialisation and its encoding.
 */
export interface AnswerCache {
  /**
   * `make()` as UTF-8 JSON (with its ETag and compressed forms), made again only when the store has changed since it was made. The key
   * must name everything else the answer depends on (the caller's identity and rights, the query);
   * `make` may read nothing but the store and those.
   */
  json(key: string, make: () => unknown): KeptAnswer;
}

/**
 * The store's state as a text that changes whenever a row does. It is read from SQLite itself: `total_changes()` counts every row this connection
 * has inserted, updated or deleted (triggers included, rolled-back ones too), and `data_version`
 * changes when another connection commits. Equal pairs mean no row has changed in between.
 */
export function storeStateReader(db: Database.Database): () => string {
  const stateQuery = db.prepare(
    'SELECT data_version AS version, total_changes() AS changes FROM pragma_data_version()',
  );
  return () => {
    const { version, changes } = stateQuery.get() as { version: number; changes: number };
    return `${version}:${changes}`;
  };
}

export function createAnswerCache(db: Database.Database): AnswerCache {
  const stateNow = storeStateReader(db);
  let state = '';
  const answers = new Map<string, KeptAnswer>();
  return {
    json(key, make) {
      const current = stateNow();
      if (current !== state || answers.size >= cachedAnswersLimit) {
        answers.clear();
        state = current;
      }
      let answer = answers.get(key);
      if (answer === undefined) {
        answer = new KeptAnswer(Buffer.from(JSON.stringify(make())));
        answers.set(key, answer);
      }
      return answer;
    },
  };
}

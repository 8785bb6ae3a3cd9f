/*
 * Serves the attribute dictionary: reading the list, putting one entry, and syncing entries from
 * the thing models. The two writes are for administrators. The put handler cleans the body before
 * the store sees it, and answers with that cleaned entry, so the caller learns what was kept.
 */
import type { FastifyInstance } from 'fastify';
import { adminOnly, type RouteContext } from './context';
import { requireEmptyBody } from '../alarms/actionBody';
import { requiredText } from './ledgerFields';
import { listDict, putDictEntry } from '../alarms/dictStore';
import { syncDict } from '../alarms/dictSync';
import { trimText } from '../http/bodyTexts';

interface DictBody {
  key: string;
  label?: string;
  unit?: string;
  aliases?: string[];
}

export async function dictRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx.store;

  app.get('/dict/attrs', async () => ({ items: listDict(db) }));

  app.put<{ Body: DictBody }>(
    '/dict/attrs',
    {
      ...adminOnly,
      schema: {
        body: {
          type: 'object',
          required: ['key'],
          additionalProperties: false,
          properties: {
            key: { type: 'string', maxLength: 64 },
            label: { type: 'string', maxLength: 64 },
            unit: { type: 'string', maxLength: 16 },
            aliases: { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 64 } },
          },
        },
      },
    },
    async (request) => {
      const body = request.body;
      // The schema demands a key but lets blanks through; requiredText turns those away with a
      // 400.
      const key = requiredText(body.key, 'key');
      // Trimming comes before the Set, so [' a ', '', 'a', 'b'] gives ['a', 'b'], in order of
      // first appearance.
      const aliases = [...new Set((body.aliases ?? []).map(trimText).filter((alias) => alias !== ''))];
      // A blank label leaves the key not mapped yet, shown as such.
      const entry = {
        key,
        label: trimText(body.label ?? '') || key,
        unit: trimText(body.unit ?? ''),
        aliases,
      };
      // One call covers both cases, a new key and a known one; the outcome tells the caller which
      // it was.
      const outcome = putDictEntry(db, entry, ctx.now());
      return { item: entry, created: outcome === 'created' };
    },
  );

  app.post('/dict/attrs/sync', adminOnly, async (request) => {
    requireEmptyBody(request.body);
    return syncDict(db, ctx.now());
  });
}

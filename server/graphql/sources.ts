// Broadcast sources of the phones: create, read, stop, delete, and follow their state.
import { optionalUser, requireUser } from '../auth/caller.ts';
import type { RequestContext } from '../context.ts';
import type { SourceRow } from '../db/rows.ts';
import { sourceById } from '../db/queries/sources.ts';
import { createSource, deleteSource, setSourceState } from '../domain/sources.ts';
import { topics } from '../events.ts';
import { cleanLine, cleanText, isInvisible } from '../domain/text.ts';
import { badInput, notAllowed, notFound } from './errors.ts';
import type { Resolvers } from './resolvers.ts';
import { sourceView } from './views.ts';

/**
 * Both bounds are inclusive and are compared with the cleaned text: a name of exactly 100 passes,
 * one of 101 is refused.
 */
const limits = { name: 100, description: 500 };

/**
 * Shared gate of stop and delete. The caller is checked before the row is read, then a missing row
 * and a foreign row are refused with different errors, so code after this call can rely on a row
 * the caller owns.
 */
async function ownedSource(context: RequestContext, sourceId: string): Promise<SourceRow> {
  const userId = requireUser(context);
  const source = await sourceById(context.env.db, sourceId);
  if (!source) throw notFound('Source');
  if (source.owner_id !== userId) throw notAllowed('This source belongs to another user');
  return source;
}

export const sourceResolvers: Resolvers = {
  Query: {
    SourceByID: async (args: { sourceID: string }, context) => {
      // A visitor may read a source too: the viewer is then null and sourceView leaves the write
      // address out.
      const viewer = optionalUser(context);
      const source = await sourceById(context.env.db, args.sourceID);
      if (!source) throw notFound('Source');
      return sourceView(context.env, source, viewer);
    },
  },
  Mutation: {
    SourceCreate: async (args: { name: string; description: string; type: string }, context) => {
      const userId = requireUser(context);
      const name = cleanLine(args.name);
      const description = cleanText(args.description);
      // An empty name is refused, while an empty description passes the check below.
      if (name === '' || name.length > limits.name || isInvisible(name)) throw badInput(`The source name must hold 1 to ${limits.name} characters`, 'name');
      if (description.length > limits.description) throw badInput(`The description is limited to ${limits.description} characters`, 'description');
      // The creator is handed over as the viewer, which is what lets sourceView fill in urlWrite.
      return sourceView(context.env, await createSource(context.env, userId, name, description, args.type), userId);
    },
    SourceStop: async (args: { sourceID: string }, context) => {
      const source = await ownedSource(context, args.sourceID);
      // The ingest is told to stop before the state is written, so a failing write leaves it
      // already told.
      context.env.media.stopIngest(source.id);
      await setSourceState(context.env, source.id, 'STATE_STOPPED');
      // The row was read before the update and still holds the old state, so the new one is laid
      // over it instead of reading again.
      return sourceView(context.env, { ...source, state_detail: 'STATE_STOPPED' }, source.owner_id);
    },
    SourceDelete: async (args: { sourceID: string }, context) => {
      const source = await ownedSource(context, args.sourceID);
      context.env.media.stopIngest(source.id);
      await deleteSource(context.env, source);
      return true;
    },
  },
  Subscription: {
    SourceUpdated: {
      subscribe: async (args: { sourceID: string }, context) => {
        // The viewer is settled once, on subscribing, and kept for each later announcement. A
        // source deleted since then yields null, not an error.
        const viewer = optionalUser(context);
        const source = await sourceById(context.env.db, args.sourceID);
        if (!source) throw notFound('Source');
        // The row is read when the change is announced; graphql awaits the field.
        return context.env.events.iterate(topics.source(source.id), () => ({
          SourceUpdated: sourceById(context.env.db, source.id).then((current) => (current ? sourceView(context.env, current, viewer) : null)),
        }));
      },
    },
  },
};

// A first start fills an empty database with a living service: hosts, viewers, channels, follows and chat.
import { randomBytes, randomUUID } from 'node:crypto';
import { hashPassword } from '../auth/passwords.ts';
import { sourceTypes } from './rows.ts';
import type { Kysely } from 'kysely';
import type { Executor } from './database.ts';
import { uniqueViolation } from './errors.ts';
import type { Tables } from './tables.ts';

interface SeedUser {
  username: string;
  name: string;
  bio: string;
  avatar: string;
  locale: string;
  staff?: boolean;
}

interface SeedChannel {
  owner: string;
  name: string;
  slug: string;
  color: string;
  logo: string;
  description: string;
  tags: string[];
  broadcast?: { name: string; description: string; tags: string[] };
  replay?: { key: string; name: string; description: string; tags: string[]; daysAgo: number };
  live?: boolean;
  guest?: boolean;
  certified?: boolean;
  offlineMessage?: string;
}

const users: SeedUser[] = [
  { username: 'zoe-martin', name: 'Zoé Martin', bio: 'Host of Velto The Cam. Come on air with me!', avatar: '/2/72x72/1f98a.png', locale: 'fr-FR', staff: true },
  { username: 'lucas-b', name: 'Lucas B.', bio: 'Guitar, loops and late-night jams.', avatar: '/2/72x72/1f3b8.png', locale: 'en-US' },
  { username: 'ines', name: 'Inès', bio: 'Je cuisine le dimanche, vous goûtez (virtuellement).', avatar: '/2/72x72/1f373.png', locale: 'fr-FR' },
  { username: 'noah42', name: 'Noah', bio: 'Pixels from the 90s.', avatar: '/2/72x72/1f3ae.png', locale: 'en-US' },
  { username: 'camille-news', name: 'Camille', bio: 'The news of the day in five minutes.', avatar: '/2/72x72/1f4f0.png', locale: 'fr-FR' },
];

/** Channel pictures are paths on this backend; the answers turn them into full addresses. */
const channels: SeedChannel[] = [
  {
    owner: 'camille-news', name: 'Velto News', slug: 'velto-news', color: '#E4572E', logo: '/2/72x72/1f4fa.png', certified: true, live: true,
    description: '**Velto News** brings you the day in short, *live* and without filler.\n\n- Headlines at the top of the hour\n- Your questions in the chat',
    tags: ['#news', 'live'], broadcast: { name: 'The morning edition', description: 'Headlines, weather and your questions.', tags: ['news'] },
  },
  {
    owner: 'zoe-martin', name: 'Velto The Cam', slug: 'velto-the-cam', color: '#7B2CBF', logo: '/2/72x72/1f4f7.png', live: true, guest: true,
    description: 'Join **Zoé** on air from your phone: ask to be a guest and she takes you live.',
    tags: ['#guests', 'talk'], broadcast: { name: 'Open mic with Zoé', description: 'Guests welcome, be kind.', tags: ['talk'] },
  },
  {
    owner: 'lucas-b', name: 'Jam Session', slug: 'jam-session', color: '#2A9D8F', logo: '/2/72x72/1f3b6.png', live: true,
    description: 'Loops, pedals and improvisation. Requests in the chat :)',
    tags: ['#music', 'guitar'], broadcast: { name: 'Friday loops', description: 'Ambient guitar for working.', tags: ['music'] },
    replay: { key: 'replay-3', name: 'Last week\'s jam', description: 'The whole set.', tags: ['music'], daysAgo: 6 },
  },
  {
    owner: 'ines', name: 'Cuisine du Dimanche', slug: 'cuisine-du-dimanche', color: '#F4A261', logo: '/2/72x72/1f372.png',
    description: 'Des recettes simples, **de saison**, en direct chaque dimanche.',
    tags: ['#cuisine', 'recettes'],
    replay: { key: 'replay-1', name: 'Tarte aux pommes', description: 'La pâte, les pommes, le four.', tags: ['dessert'], daysAgo: 2 },
  },
  {
    owner: 'noah42', name: 'Retro Gaming', slug: 'retro-gaming', color: '#264653', logo: '/2/72x72/1f579-fe0f.png',
    description: 'Speedruns and memories of 16-bit consoles.',
    tags: ['#games', 'retro'],
    replay: { key: 'replay-2', name: 'Any% in 42 minutes', description: 'A new personal best.', tags: ['speedrun'], daysAgo: 1 },
  },
  {
    owner: 'lucas-b', name: 'Night Sky', slug: 'night-sky', color: '#1D3557', logo: '/2/72x72/1f30c.png',
    description: 'Stars and planets when the sky is clear.',
    tags: ['#astronomy'], offlineMessage: '/2/72x72/1f319.png',
  },
  {
    owner: 'noah42', name: 'Basket du Quartier', slug: 'basket-du-quartier', color: '#E76F51', logo: '/2/72x72/1f3c0.png',
    description: 'Les matchs du club, commentés par les joueurs.',
    tags: ['#sport', 'basket'], offlineMessage: 'Prochain match samedi à 15 h !',
  },
];

const chatter = ['Hello everyone!', 'Bonsoir 👋', 'Love this :)', 'Trop bien !', 'What a sound 🎸', 'Who else is watching from Lyon?', 'gg', 'Merci pour le live ❤️'];

export function chatterLines(): readonly string[] {
  return chatter;
}

/** The seeded accounts, by user name: registered users can never take these names. */
export function seededUsernames(): readonly string[] {
  return users.map((user) => user.username);
}

export async function isSeeded(db: Executor): Promise<boolean> {
  return (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) !== undefined;
}

/** Outside production the broadcast names carry the environment, so a switch of environment shows. */
export async function seed(db: Kysely<Tables>, password: string, environment = 'production'): Promise<void> {
  const marker = environment === 'production' ? '' : ` · ${environment}`;
  if (await isSeeded(db)) return;
  const passwordHash = await hashPassword(password);
  const now = Date.now();
  const at = (offsetMs: number) => new Date(now - offsetMs).toISOString();
  try {
    await db.transaction().execute(async (trx) => {
      if (await isSeeded(trx)) return;
      const userIds = new Map<string, string>();
      const userId = (username: string) => userIds.get(username) as string;
      await trx
        .insertInto('users')
        .values(
          users.map((user, index) => {
            const id = randomUUID();
            userIds.set(user.username, id);
            return {
              id, username: user.username, email: `${user.username}@velto.local`, password_hash: passwordHash, name: user.name, bio: user.bio,
              avatar: user.avatar, locale: user.locale, staff: user.staff ? 1 : 0, confirmed: 1, created_at: at((users.length - index) * 86_400_000),
            };
          }),
        )
        .execute();
      const channelIds: string[] = [];
      const liveRooms: string[] = [];
      for (const [index, channel] of channels.entries()) {
        const id = randomUUID();
        channelIds.push(id);
        const ownerId = userId(channel.owner);
        let sourceId: string | null = null;
        if (channel.live) {
          sourceId = randomUUID();
          await trx
            .insertInto('sources')
            .values({
              id: sourceId, owner_id: ownerId, name: `${channel.name} studio`, description: 'Test card', type: sourceTypes.pattern,
              stream_key: randomBytes(18).toString('base64url'), state_detail: 'STATE_STARTED', last_broadcast_at: at(3_600_000), created_at: at(3_600_000),
            })
            .execute();
        }
        await trx
          .insertInto('channels')
          .values({
            id, owner_id: ownerId, name: channel.name, slug: channel.slug, description: channel.description, tags: JSON.stringify(channel.tags),
            color: channel.color, logo: channel.logo, certified: channel.certified ? 1 : 0, offline_message: channel.offlineMessage ?? '',
            live: channel.live ? 1 : 0, guest: channel.guest ? 1 : 0,
            broadcast_name: `${channel.broadcast?.name ?? channel.name}${marker}`, broadcast_description: channel.broadcast?.description ?? '',
            broadcast_tags: JSON.stringify(channel.broadcast?.tags ?? []),
            replay_key: channel.replay?.key ?? null, replay_name: channel.replay?.name ?? '', replay_description: channel.replay?.description ?? '',
            replay_tags: JSON.stringify(channel.replay?.tags ?? []), last_replay_at: channel.replay ? at(channel.replay.daysAgo * 86_400_000) : null,
            source_current_id: sourceId, home_source_id: sourceId, created_at: at((channels.length - index) * 3_600_000),
          })
          .execute();
        const roomId = randomUUID();
        await trx.insertInto('chat_rooms').values({ id: roomId, channel_id: id }).execute();
        if (channel.live) liveRooms.push(roomId);
      }
      for (const [index, user] of users.entries()) {
        const ownerId = userId(user.username);
        const followed = [channelIds[(index + 1) % channelIds.length], channelIds[(index + 2) % channelIds.length]];
        await trx
          .insertInto('follows')
          .values([
            ...followed.map((channelId) => ({ owner_id: ownerId, subject_type: 'CHANNEL', subject_id: channelId, created_at: at(1000) })),
            { owner_id: ownerId, subject_type: 'USER', subject_id: userId(users[(index + 1) % users.length].username), created_at: at(1000) },
          ])
          .onConflict((conflict) => conflict.doNothing())
          .execute();
        await trx.insertInto('notifications').values({ owner_id: ownerId, channel_id: followed[0] }).onConflict((conflict) => conflict.doNothing()).execute();
        await trx
          .insertInto('favorites')
          .values({ user_id: ownerId, channel_id: channelIds[index % channelIds.length], created_at: at(1000) })
          .onConflict((conflict) => conflict.doNothing())
          .execute();
      }
      const messages = liveRooms.flatMap((roomId, roomIndex) =>
        users.map((user, index) => ({
          id: randomUUID(), room_id: roomId, author_id: userId(user.username), content: chatter[(index + roomIndex) % chatter.length], created_at: at((users.length - index) * 60_000),
        })),
      );
      if (messages.length) await trx.insertInto('chat_messages').values(messages).execute();
    });
  } catch (error) {
    // Two instances starting at once on one database both find it empty; the one refused finds it seeded now.
    if (uniqueViolation(error) !== null && (await isSeeded(db))) return;
    throw error;
  }
}

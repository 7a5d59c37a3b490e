// A first start fills an empty database with a living service: hosts, viewers, channels, follows and chat.
import { randomBytes, randomUUID } from 'node:crypto';
import { hashPassword } from '../auth/passwords.ts';
import { sourceTypes } from './rows.ts';
import type { Sql } from './statements.ts';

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

export function isSeeded(sql: Sql): boolean {
  return sql.get('SELECT 1 FROM users LIMIT 1') !== undefined;
}

/** Outside production the broadcast names carry the environment, so a switch of environment shows. */
export async function seed(sql: Sql, password: string, environment = 'production'): Promise<void> {
  const marker = environment === 'production' ? '' : ` · ${environment}`;
  if (isSeeded(sql)) return;
  const passwordHash = await hashPassword(password);
  const now = Date.now();
  const at = (offsetMs: number) => new Date(now - offsetMs).toISOString();
  sql.transaction(() => {
    if (isSeeded(sql)) return;
    const userIds = new Map<string, string>();
    users.forEach((user, index) => {
      const id = randomUUID();
      userIds.set(user.username, id);
      sql.run(
        'INSERT INTO users (id, username, email, password_hash, name, bio, avatar, locale, staff, confirmed, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)',
        id, user.username, `${user.username}@velto.local`, passwordHash, user.name, user.bio, user.avatar, user.locale, user.staff ? 1 : 0, at((users.length - index) * 86_400_000),
      );
    });
    const channelIds: string[] = [];
    channels.forEach((channel, index) => {
      const id = randomUUID();
      channelIds.push(id);
      const ownerId = userIds.get(channel.owner) as string;
      let sourceId: string | null = null;
      if (channel.live) {
        sourceId = randomUUID();
        sql.run('INSERT INTO sources (id, owner_id, name, description, type, stream_key, state_detail, last_broadcast_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
          sourceId, ownerId, `${channel.name} studio`, 'Test card', sourceTypes.pattern, randomBytes(18).toString('base64url'), 'STATE_STARTED', at(3_600_000), at(3_600_000));
      }
      sql.run(
        `INSERT INTO channels (id, owner_id, name, slug, description, tags, color, logo, certified, offline_message, live, guest,
           broadcast_name, broadcast_description, broadcast_tags, replay_key, replay_name, replay_description, replay_tags, last_replay_at,
           source_current_id, home_source_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        id, ownerId, channel.name, channel.slug, channel.description, JSON.stringify(channel.tags), channel.color, channel.logo, channel.certified ? 1 : 0,
        channel.offlineMessage ?? '', channel.live ? 1 : 0, channel.guest ? 1 : 0,
        `${channel.broadcast?.name ?? channel.name}${marker}`, channel.broadcast?.description ?? '', JSON.stringify(channel.broadcast?.tags ?? []),
        channel.replay?.key ?? null, channel.replay?.name ?? '', channel.replay?.description ?? '', JSON.stringify(channel.replay?.tags ?? []),
        channel.replay ? at(channel.replay.daysAgo * 86_400_000) : null,
        sourceId, sourceId, at((channels.length - index) * 3_600_000),
      );
      sql.run('INSERT INTO chat_rooms (id, channel_id) VALUES (?, ?)', randomUUID(), id);
    });
    const follow = (username: string, type: 'USER' | 'CHANNEL', subject: string, notify = false) => {
      const ownerId = userIds.get(username) as string;
      sql.run('INSERT OR IGNORE INTO follows (owner_id, subject_type, subject_id, created_at) VALUES (?, ?, ?, ?)', ownerId, type, subject, at(1000));
      if (notify && type === 'CHANNEL') sql.run('INSERT OR IGNORE INTO notifications (owner_id, channel_id) VALUES (?, ?)', ownerId, subject);
    };
    users.forEach((user, index) => {
      follow(user.username, 'CHANNEL', channelIds[(index + 1) % channelIds.length], true);
      follow(user.username, 'CHANNEL', channelIds[(index + 2) % channelIds.length]);
      follow(user.username, 'USER', userIds.get(users[(index + 1) % users.length].username) as string);
      sql.run('INSERT OR IGNORE INTO favorites (user_id, channel_id, created_at) VALUES (?, ?, ?)', userIds.get(user.username), channelIds[index % channelIds.length], at(1000));
    });
    const rooms = sql.all<{ id: string }>('SELECT chat_rooms.id FROM chat_rooms JOIN channels ON channels.id = chat_rooms.channel_id WHERE channels.live = 1');
    rooms.forEach((room, roomIndex) => {
      users.forEach((user, index) => {
        sql.run('INSERT INTO chat_messages (id, room_id, author_id, content, created_at) VALUES (?, ?, ?, ?, ?)', randomUUID(), room.id, userIds.get(user.username), chatter[(index + roomIndex) % chatter.length], at((users.length - index) * 60_000));
      });
    });
  });
}

// Push messages to devices: each device listens on /push?token=…; a channel going live notifies its followers.
import type { WebSocket } from 'ws';
import type { Executor } from '../db/database.ts';
import { channelById } from '../db/queries/channels.ts';
import { devicesToNotify } from '../db/queries/notifications.ts';

export interface PushMessage {
  notification: { title: string; body: string };
  data: { action: string; id: string };
}

export class PushHub {
  private readonly listeners = new Map<string, Set<WebSocket>>();

  listen(token: string, socket: WebSocket): void {
    let sockets = this.listeners.get(token);
    if (!sockets) {
      sockets = new Set();
      this.listeners.set(token, sockets);
    }
    sockets.add(socket);
    socket.on('close', () => {
      sockets.delete(socket);
      if (sockets.size === 0 && this.listeners.get(token) === sockets) this.listeners.delete(token);
    });
  }

  /** Closes every socket listening for this device. */
  forget(token: string): void {
    for (const socket of this.listeners.get(token) ?? []) socket.close(1000, 'Device removed');
  }

  /** Sends to one device; answers whether it was listening. */
  send(token: string, message: PushMessage): boolean {
    const sockets = this.listeners.get(token);
    if (!sockets || sockets.size === 0) return false;
    const text = JSON.stringify(message);
    for (const socket of sockets) socket.send(text);
    return true;
  }

  /** Every device of every follower who switched this channel's notifications on. */
  async notifyChannelLive(db: Executor, channelId: string): Promise<number> {
    // Each instance serves the devices listening on it: with none here there is no one to look up.
    if (this.listeners.size === 0) return 0;
    const channel = await channelById(db, channelId);
    if (!channel) return 0;
    const devices = await devicesToNotify(db, channelId);
    let delivered = 0;
    for (const device of devices) {
      const french = device.locale.startsWith('fr');
      const body = channel.broadcast_name || (french ? 'est en direct' : 'is live');
      const message = { notification: { title: french ? `${channel.name} est en direct` : `${channel.name} is live`, body }, data: { action: 'channel:open', id: channel.id } };
      if (this.send(device.token, message)) delivered += 1;
    }
    return delivered;
  }

  closeAll(): void {
    for (const sockets of this.listeners.values()) for (const socket of sockets) socket.close(1001, 'Server stopping');
    this.listeners.clear();
  }
}

// The event streams open on this server process. A browser tab holds one stream for its device
// token (push messages of a device without a Web Push subscription) and, when signed in, for its
// customer (live updates of the screens). Streams cost memory and a socket, so they are capped per
// device, per client address (a stranger fills only their own share) and in all.

import { deviceTopic, type HubEvent, userTopic } from './events.ts';

export interface StreamClient {
  send(event: HubEvent): void;
  /** Ends the stream from the server side (replaced by a newer one, or shutting down). */
  close(): void;
}

export interface DeviceStreamLimits {
  /** Streams kept per device token; a newer one ends the oldest. */
  perToken?: number;
  /** Streams kept per client address; beyond it new ones are refused. */
  perAddress?: number;
  /** Streams kept in all; beyond it new streams are refused. */
  total?: number;
}

export interface StreamOwner {
  token: string;
  uid?: string | undefined;
  address: string;
}

interface Entry {
  client: StreamClient;
  owner: StreamOwner;
  topics: string[];
}

export class DeviceStreams {
  private readonly byTopic = new Map<string, Set<Entry>>();
  private readonly byAddress = new Map<string, number>();
  private count = 0;
  private readonly perToken: number;
  private readonly perAddress: number;
  private readonly total: number;

  constructor(limits: DeviceStreamLimits = {}) {
    this.perToken = limits.perToken ?? 5;
    this.perAddress = limits.perAddress ?? 20;
    this.total = limits.total ?? 10_000;
  }

  get size(): number {
    return this.count;
  }

  /** Registers a stream; answers its remover, or undefined when its address or the server holds too many. */
  open(owner: StreamOwner, client: StreamClient): (() => void) | undefined {
    const device = this.byTopic.get(deviceTopic(owner.token));
    if (device && device.size >= this.perToken) {
      // The oldest stream of the device: sets keep insertion order.
      const oldest = device.values().next().value as Entry;
      this.remove(oldest);
      oldest.client.close();
    }
    if (this.count >= this.total || (this.byAddress.get(owner.address) ?? 0) >= this.perAddress)
      return undefined;
    const topics = [deviceTopic(owner.token), ...(owner.uid ? [userTopic(owner.uid)] : [])];
    const entry: Entry = { client, owner, topics };
    for (const topic of topics) {
      const set = this.byTopic.get(topic) ?? new Set<Entry>();
      set.add(entry);
      this.byTopic.set(topic, set);
    }
    this.byAddress.set(owner.address, (this.byAddress.get(owner.address) ?? 0) + 1);
    this.count += 1;
    return () => this.remove(entry);
  }

  private remove(entry: Entry): void {
    let found = false;
    for (const topic of entry.topics) {
      const set = this.byTopic.get(topic);
      if (set?.delete(entry)) found = true;
      if (set?.size === 0) this.byTopic.delete(topic);
    }
    if (!found) return;
    this.count -= 1;
    const left = (this.byAddress.get(entry.owner.address) ?? 1) - 1;
    if (left > 0) this.byAddress.set(entry.owner.address, left);
    else this.byAddress.delete(entry.owner.address);
  }

  /** Hands the event to every stream of the topic; answers how many got it. */
  deliver(topic: string, event: HubEvent): number {
    const set = this.byTopic.get(topic);
    if (!set) return 0;
    for (const entry of [...set]) entry.client.send(event);
    return set.size;
  }

  closeAll(): void {
    const entries = new Set([...this.byTopic.values()].flatMap((set) => [...set]));
    this.byTopic.clear();
    this.byAddress.clear();
    this.count = 0;
    for (const entry of entries) entry.client.close();
  }
}

import type { ChannelEvent, ChannelEventPayloads, SocketListener } from './events';

/**
 * The listeners screens register by event name. The registry belongs to the
 * client, not to a connection: listeners stay across losses, new channels,
 * sign-out and the next sign-in.
 */
export class ChannelListeners {
  private readonly byEvent = new Map<ChannelEvent, Set<SocketListener>>();

  on<E extends ChannelEvent>(event: E, listener: SocketListener<ChannelEventPayloads[E]>): void;
  on<P = unknown>(event: ChannelEvent, listener: SocketListener<P>): void;
  on(event: ChannelEvent, listener: SocketListener<never>): void {
    let set = this.byEvent.get(event);
    if (!set) {
      set = new Set();
      this.byEvent.set(event, set);
    }
    set.add(listener as SocketListener);
  }

  off<E extends ChannelEvent>(event: E, listener: SocketListener<ChannelEventPayloads[E]>): void;
  off<P = unknown>(event: ChannelEvent, listener: SocketListener<P>): void;
  off(event: ChannelEvent, listener: SocketListener<never>): void {
    this.byEvent.get(event)?.delete(listener as SocketListener);
  }

  /** How many listeners the event has. */
  count(event: ChannelEvent): number {
    return this.byEvent.get(event)?.size ?? 0;
  }

  /**
   * The one point where every event reaches its listeners, with the payload as
   * the connection received it: a payload check per event belongs here. Each
   * listener is guarded by itself, so one that throws keeps none of the others
   * from hearing the event.
   */
  dispatch(event: ChannelEvent, payload: unknown): void {
    const set = this.byEvent.get(event);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(payload);
      } catch (error) {
        console.warn('[socket] handler 执行异常:', event, error);
      }
    }
  }
}

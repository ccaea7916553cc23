import { SERVER_EVENT_SCHEMAS, type ServerToClientEvents } from '#/wire/events';
import { check, type Schema } from '#/wire/schema';

type ServerEvent = keyof ServerToClientEvents;
type PayloadOf<E extends ServerEvent> = Parameters<ServerToClientEvents[E]>[0];

/**
 * A server event's payload checked against its schema as it arrives, once for
 * every reader (listeners, the send pump, the sign-in). A payload of another
 * shape is dropped with a warning, so no listener reads fields that are not
 * there.
 */
export function decodeServerEvent<E extends ServerEvent>(
  event: E,
  payload: unknown,
): PayloadOf<E> | undefined {
  const schema: Schema = SERVER_EVENT_SCHEMAS[event];
  if (check(schema, payload)) return payload as PayloadOf<E>;
  console.warn('[socket] 事件数据格式不正确，已忽略:', event);
  return undefined;
}

// The IM schema as the app uses it: every generated message and enumeration, the message tables
// looked up by schema name, and `valueOf` for enumerations.
import { create, createRegistry, type DescEnum, type DescMessage, type Message } from '@bufbuild/protobuf';
import { file_message, MessageExtraSchema } from '../../gen/message_pb.ts';
import type { MessageExtra } from '../../gen/message_pb.ts';
import type { MessageType } from '../../gen/message-type_pb.ts';
import { MessageTypeSchema } from '../../gen/message-type_pb.ts';

export * from '../../gen/message_pb.ts';
export { MessageType, MessageTypeSchema } from '../../gen/message-type_pb.ts';

/** Any message of the schema. */
export type ImMessage = Message;

const registry = createRegistry(file_message);

/** The message table of a schema name ("SingleMessage", "MomentMessage.Moment"), none for other names. */
export function messageSchemaOf(typeName: string): DescMessage | undefined {
  return registry.getMessage(typeName);
}

/** The enumeration's value with that number, or none when the enumeration has no such number. */
export function enumValueOf<T extends number>(schema: DescEnum, n: number | null | undefined): T | undefined {
  if (n == null || !Number.isInteger(n)) return undefined;
  return schema.value[n] === undefined ? undefined : (n as T);
}

/** The frame type with that number; none for a gap (10) or a number outside the enumeration. */
export function messageTypeValueOf(n: number | null | undefined): MessageType | undefined {
  return enumValueOf<MessageType>(MessageTypeSchema, n);
}

/** The frame types in value order, with the schema name each one stands for. */
export const MESSAGE_TYPE_VALUES: readonly { value: MessageType; name: string }[] = [
  ...MessageTypeSchema.values,
]
  .sort((a, b) => a.number - b.number)
  .map((v) => ({ value: v.number, name: v.name }));

/** A new, empty envelope. */
export function createExtra(init?: Partial<Omit<MessageExtra, '$typeName' | '$unknown'>>): MessageExtra {
  return create(MessageExtraSchema, init);
}

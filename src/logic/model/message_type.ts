// The reader of a stored IM frame type number: the protocol's MessageType, or none for a number
// that the enumeration lacks.
import { MessageType } from '../../gen/message-type_pb.ts';

export { MessageType };

export const MessageTypeConverter = {
  fromJson(value: number | undefined): MessageType | undefined {
    // A numeric enum maps each of its values back to a name; other numbers have none.
    return value !== undefined && typeof MessageType[value] === 'string' ? value : undefined;
  },
  toJson(value: MessageType | undefined): number | undefined {
    return value;
  },
};

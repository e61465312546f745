// Call signals for the signalling service. Until they are handled here, such a message ends the chain.
import {
  SingleRealtimeMessageSchema,
  type ImMessage,
  type SingleRealtimeMessage,
} from '../../protobuf/im_message.ts';
import type { InContext } from '../../im_context.ts';
import type { InHandler } from './in_handler.ts';

export class SingleRealtimeHandler implements InHandler<SingleRealtimeMessage> {
  readonly takes = SingleRealtimeMessageSchema.typeName;

  handle(_context: InContext, _message: SingleRealtimeMessage): Promise<ImMessage | undefined> {
    return Promise.resolve(undefined);
  }
}

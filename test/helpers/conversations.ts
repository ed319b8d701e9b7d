import { Conversation, ConvMessage } from '../../src/models/conversation';

/** A conversation "c" titled "t" of these messages, the first from the user, then taking turns. */
export const conversationOf = (...contents: string[]) =>
  new Conversation(
    'c',
    't',
    contents.map((content, i) => new ConvMessage(content, i % 2 === 0)),
  );

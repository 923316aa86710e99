/** Who wrote a chat entry. */
export enum ChatMessageType {
  user = 'user',
  bot = 'bot',
}

/**
 * One entry of a conversation: the text exactly as typed or as the service returned it. An
 * answer whose stream broke off keeps the text that arrived and is marked `cutShort`; one the
 * user stopped keeps the words that came and is marked `stopped`.
 */
export class ChatMessage {
  constructor(
    readonly text: string,
    readonly type: ChatMessageType,
    readonly cutShort = false,
    readonly stopped = false,
  ) {}
}

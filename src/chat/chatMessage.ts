/** Who wrote a chat entry. */
export enum ChatMessageType {
  user = 'user',
  bot = 'bot',
}

/** One entry of a conversation: the text exactly as typed or as the service returned it. */
export class ChatMessage {
  constructor(
    readonly text: string,
    readonly type: ChatMessageType,
  ) {}
}

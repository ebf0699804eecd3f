import type {
  ImConversation,
  ImInitOptions,
  ImMessage,
  ImReceiveHandler,
  ImSendAnswer,
  ImService,
  ImStatus,
  KeptMessage,
  LatestMessagesOptions,
  TextMessageOptions,
} from '../im';

/**
 * A scripted IM plug-in for tests: it records what the app asked, answers conversation lists and
 * histories from what the test put in, and delivers messages when the test says so. Answers come a
 * moment later, as a real link's would.
 */
export class MemoryIm implements ImService {
  appKey: string | null = null;
  /** Tokens given to connect, in order. */
  readonly tokens: string[] = [];
  disconnects = 0;
  handler: ImReceiveHandler | null = null;
  handlerSets = 0;
  /** The next conversation-list answers; "error" answers with that status. */
  conversations: ImConversation[] | 'error' = [];
  conversationRequests = 0;
  /** Histories by targetId, the latest first; a missing one answers an empty list. */
  readonly history = new Map<string, ImMessage[]>();
  readonly historyRequests: LatestMessagesOptions[] = [];
  /** Texts sent, with the answer callback for the test to finish them. */
  readonly sent: { opts: TextMessageOptions; record: ImMessage; answer: ImSendAnswer }[] = [];
  /** Members given to useMember, in order, and the answer for kept messages. */
  readonly members: string[] = [];
  memberAnswer: ImSendAnswer | null = null;
  /** What keptMessages answers, by targetId. */
  readonly kept = new Map<string, KeptMessage[]>();
  readonly resent: string[] = [];
  readonly deleted: string[] = [];
  private seq = 0;

  init(opts: ImInitOptions): void {
    this.appKey = opts.appKey;
  }
  setReceiveHandler(handler: ImReceiveHandler): void {
    this.handler = handler;
    this.handlerSets++;
  }
  connect(token: string): void {
    this.tokens.push(token);
  }
  getConversationList(done: (status: ImStatus, list: ImConversation[]) => void): void {
    this.conversationRequests++;
    const answer = this.conversations;
    void Promise.resolve().then(() => (answer === 'error' ? done('error', []) : done('success', answer)));
  }
  getLatestMessages(opts: LatestMessagesOptions, done: (status: ImStatus, list: ImMessage[]) => void): void {
    this.historyRequests.push(opts);
    const list = this.history.get(opts.targetId) ?? [];
    void Promise.resolve().then(() => done('success', list));
  }
  sendTextMessage(opts: TextMessageOptions, answer: ImSendAnswer): void {
    const record = message({ targetId: opts.targetId, conversationType: opts.conversationType, messageDirection: 'SEND', content: { text: opts.text, extra: opts.extra } });
    this.sent.push({ opts, record, answer });
    answer('prepare', record);
  }
  disconnect(): void {
    this.disconnects++;
  }
  useMember(userid: string, answer: ImSendAnswer): void {
    this.members.push(userid);
    this.memberAnswer = answer;
  }
  keptMessages(targetId: string, done: (list: KeptMessage[]) => void): void {
    done(this.kept.get(targetId) ?? []);
  }
  resendMessage(id: string): void {
    this.resent.push(id);
  }
  deleteMessage(id: string): void {
    this.deleted.push(id);
  }

  /** Delivers a message as the service would: through the handler set last. */
  deliver(m: Partial<ImMessage>, status: ImStatus = 'success'): ImMessage {
    const full = message({ messageId: ++this.seq, ...m });
    this.handler?.(status, full);
    return full;
  }
}

/** A message record with plain defaults: a private text received from member "3". */
export function message(m: Partial<ImMessage> = {}): ImMessage {
  return {
    conversationType: 'PRIVATE',
    targetId: '3',
    senderUserId: m.targetId ?? '3',
    messageDirection: 'RECEIVE',
    messageId: 1,
    messageUId: `u${m.messageId ?? 1}`,
    sentTime: 1_700_000_000_000,
    content: { text: '你好', extra: '' },
    ...m,
  };
}

/** A system notice record whose payload is `data` (a JSON text, or anything a test wants to break). */
export function notice(from: string, data: string, m: Partial<ImMessage> = {}): Partial<ImMessage> {
  return { conversationType: 'SYSTEM', targetId: from, senderUserId: from, content: { data }, ...m };
}

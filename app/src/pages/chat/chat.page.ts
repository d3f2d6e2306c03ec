// The chat page: a conversation with the server's dialogue service. Every line goes out with the
// dialogue state of the last answer that arrived; nothing of the conversation is stored.
import type { Platform } from '../../platform/ports';
import type { SyncService } from '../../services/sync.service';
import { keepPorts, type PageObject } from '../page';

/** What the chat page uses of the service. */
export type ChatPageService = Pick<SyncService, 'model' | 'lang' | 'send_chat'>;

/** The platform ports the chat page uses. */
export type ChatPagePorts = Pick<Platform, 'timers'>;

export interface ChatEntry {
  user: string;
  text: string;
  /** Milliseconds since 1970. */
  ts: number;
  /** The line could not be delivered; it stays shown so that nothing the user wrote vanishes. */
  unsent?: boolean;
}

/** The request sent with every line; `sid` and `frame` are the last answer's, sent back unchanged. */
export interface ChatPostData {
  sid: unknown;
  text: string;
  frame: unknown;
  goal: 'task';
}

/** The speaker name of the dialogue service's lines. */
export const DIALOG_USER = 'dialog';
export const SCROLL_DELAY_MS = 100;
export const SCROLL_DURATION_MS = 200;

/** Scrolls the conversation to its end, taking the given time (the view's content). */
export type Scroller = (durationMs: number) => void;

interface DialogueAnswer {
  prompt: string;
  sid: unknown;
  frame: unknown;
}

/** An answer of the dialogue service, or undefined for a failure record or anything malformed. */
export function dialogueAnswer(value: unknown): DialogueAnswer | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const answer = value as Record<string, unknown>;
  if (typeof answer.prompt !== 'string') return undefined;
  return { prompt: answer.prompt, sid: answer.sid, frame: answer.frame };
}

/** The platform's short date and time in the app's language. */
export function shortDateTime(ts: number, lang: string): string {
  try {
    return new Intl.DateTimeFormat(lang === 'en' ? 'en-GB' : 'el-GR', { dateStyle: 'short', timeStyle: 'short' }).format(ts);
  } catch {
    return new Date(ts).toISOString();
  }
}

export class ChatPage implements PageObject {
  /** The conversation starts empty: the box's placeholder invites the first line. */
  chats: ChatEntry[] = [];
  newMsg = '';
  currentUser: string;
  post_data: ChatPostData = { sid: 0, text: '', frame: null, goal: 'task' };
  private scroller: Scroller | null = null;

  private readonly ports: ChatPagePorts;

  constructor(
    private readonly service: ChatPageService,
    ports: ChatPagePorts,
  ) {
    this.ports = keepPorts(ports);
    const name = service.model.data.user.username;
    this.currentUser = typeof name === 'string' ? name : '';
  }

  enter(): void {}

  leave(): void {}

  dispose(): void {
    this.scroller = null;
  }

  /** The view hands over how its content scrolls to the end. */
  setScroller(scroller: Scroller | null): void {
    this.scroller = scroller;
  }

  get canSend(): boolean {
    return this.newMsg !== '';
  }

  isOwn(entry: ChatEntry): boolean {
    return entry.user === this.currentUser;
  }

  when(entry: ChatEntry): string {
    return shortDateTime(entry.ts, this.service.lang);
  }

  async send_message(): Promise<void> {
    const { timers } = this.ports;
    const text = this.newMsg;
    // Read back from the list, so that marking it later reaches the view through the reactive proxy.
    const entry = this.chats[this.chats.push({ user: this.currentUser, text, ts: timers.now() }) - 1]!;
    timers.setTimeout(() => this.scroller?.(SCROLL_DURATION_MS), SCROLL_DELAY_MS);
    this.post_data.text = text;
    // A copy: lines sent before an answer arrives each carry the state known when they left.
    const request = { ...this.post_data };
    this.newMsg = '';
    const answer = dialogueAnswer(await this.service.send_chat(request));
    if (!answer) {
      this.notSent(entry);
      return;
    }
    this.chats.push({ user: DIALOG_USER, text: answer.prompt, ts: timers.now() });
    // The answer is brought into view too, or it would sit under the input bar.
    timers.setTimeout(() => this.scroller?.(SCROLL_DURATION_MS), SCROLL_DELAY_MS);
    this.post_data.sid = answer.sid;
    this.post_data.frame = answer.frame;
  }

  /** The line stays in the conversation marked as not sent, and comes back into an empty box for another try. */
  private notSent(entry: ChatEntry): void {
    entry.unsent = true;
    if (this.newMsg === '') this.newMsg = entry.text;
  }
}

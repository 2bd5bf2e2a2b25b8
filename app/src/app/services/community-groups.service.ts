import { inject, Injectable } from '@angular/core';
import { map, Observable, Subscription } from 'rxjs';
import { arrayUnion, DocumentStore, DocumentStoreError, increment } from '../platform/document-store';
import { Logger } from '../platform/logger';
import { Api, NOT_AUTHENTICATED, UNEXPECTED_ERROR } from './api.service';
import { CacheKeys } from './cache-keys';
import { DeviceStore } from './device-store';
import { NetworkService, NetworkStatus } from './network.service';
import { profaneMark } from './profanity-filter';

/** One chat group as the content server lists it. */
export interface CommunityTopic {
  Title: string;
  /** The id of the group's chat document; a topic without it cannot be opened. */
  FirebaseId?: string;
  [field: string]: unknown;
}

/** A chat member's record in "users". */
export interface ChatUser {
  uid: string;
  email?: string;
  displayName: string | null;
  photoURL: string | null;
}

export interface ChatMessage {
  uid: string;
  text: string;
  /** Milliseconds since 1970 on the sender's phone. */
  createdAt: number;
  isProfane: boolean;
  /** A moderator removed it: its text is gone, for everyone. */
  removed?: boolean;
  /** After `joinUsers`: the sender's record, or null when the sender has none. */
  user?: ChatUser | null;
}

export interface Chat {
  id: string;
  /** Messages sent in all. */
  count: number;
  createdAt: number;
  /** In the order added: the whole chat, or its latest messages when `olderBefore` is set. */
  messages: ChatMessage[];
  /** Older messages exist: `getOlderMessages` reads them before this position. */
  olderBefore?: number;
}

/** Latest and earliest time a Date holds, in milliseconds either side of 1970. */
const TIME_RANGE = 8.64e15;

/**
 * Whether a stored message has the shape every phone sends. Chats are kept for good and
 * written by other clients too: one that is malformed is left out, never shown or thrown on.
 */
export function isChatMessage(value: unknown): value is ChatMessage {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { uid, text, createdAt, isProfane } = value as Record<string, unknown>;
  return (
    (typeof uid === 'string' || (typeof uid === 'number' && Number.isFinite(uid))) &&
    typeof text === 'string' &&
    typeof createdAt === 'number' &&
    Number.isFinite(createdAt) &&
    Math.abs(createdAt) <= TIME_RANGE &&
    typeof isProfane === 'boolean'
  );
}

/** The well-formed messages of a stored list, in its order. */
export function chatMessages(list: unknown): ChatMessage[] {
  return Array.isArray(list) ? list.filter(isChatMessage) : [];
}

export const CHATS = 'chats';
export const MEMBERS = 'users';
/** The device cache keeps a chat's latest messages only. */
export const CACHED_MESSAGES = 50;

/**
 * The community groups: the topics from the content server; the chats and the members'
 * records in the document store, where a chat is followed live; the last state of each chat
 * on the device.
 */
@Injectable({ providedIn: 'root' })
export class CommunityGroupsService {
  private readonly api = inject(Api);
  private readonly store = inject(DocumentStore);
  private readonly deviceStore = inject(DeviceStore);
  private readonly logger = inject(Logger);
  private readonly network = inject(NetworkService);

  /** The topics last read. */
  topics: CommunityTopic[] = [];
  /** The topics came from the server; offline they come from the response cache (or not at all). */
  private downloaded = false;

  async getTopics(refresh = false): Promise<CommunityTopic[]> {
    if (this.downloaded && !refresh) return this.topics;
    const online = this.network.status === NetworkStatus.Online;
    try {
      this.topics = await this.downloadTopics();
      this.downloaded = online;
      return this.topics;
    } catch (err) {
      this.logger.log('CommunityGroupsService -> getTopics -> err', err);
      throw err;
    }
  }

  async downloadTopics(): Promise<CommunityTopic[]> {
    try {
      const answer = await this.api.get<CommunityTopic[]>('api/community/topics?_format=json', {
        key: CacheKeys.community_groups.topics,
        refresh: true,
      });
      if (answer === NOT_AUTHENTICATED || answer === UNEXPECTED_ERROR) throw new Error(answer);
      return Array.isArray(answer) ? answer.filter((t): t is CommunityTopic => typeof t?.Title === 'string') : [];
    } catch (err) {
      this.logger.log('CommunityGroupsService -> downloadTopics -> err', err);
      throw err;
    }
  }

  /** Completes once the chat exists; another phone creating it at the same time is fine. */
  async createChatIfNotExists(chatId: string): Promise<void> {
    try {
      await this.store.update(CHATS, chatId, {});
      return;
    } catch (err) {
      if (!(err instanceof DocumentStoreError) || err.code !== 'not-found') throw err;
    }
    try {
      await this.store.set(CHATS, chatId, { createdAt: Date.now(), count: 0, messages: [] });
    } catch (err) {
      // Another phone created it first.
      if (!(err instanceof DocumentStoreError) || err.code !== 'already-exists') throw err;
    }
  }

  /** The chat now and after every change; each value is also cached. */
  getChat(chatId: string): Observable<Chat> {
    return this.store.watch<Partial<Chat>>(CHATS, chatId).pipe(
      map((snapshot) => {
        const data = snapshot.data ?? {};
        const chat: Chat = {
          id: chatId,
          count: typeof data.count === 'number' ? data.count : 0,
          createdAt: typeof data.createdAt === 'number' ? data.createdAt : 0,
          messages: chatMessages(data.messages),
        };
        const before = snapshot.older?.['messages'];
        if (typeof before === 'number') chat.olderBefore = before;
        // A chat not created yet is nothing to keep.
        if (snapshot.exists) void this.cacheChat(chatId, chat);
        return chat;
      }),
    );
  }

  /** Every message before the position, in the order added (read page by page). */
  async getOlderMessages(chatId: string, before: number): Promise<ChatMessage[]> {
    const pages: ChatMessage[][] = [];
    let cursor: number | null = before;
    while (cursor !== null) {
      const page: { elements: unknown[]; before: number | null } = await this.store.history(CHATS, chatId, 'messages', cursor);
      pages.unshift(chatMessages(page.elements));
      cursor = page.before;
    }
    return pages.flat();
  }

  async getCachedChat(chatId: string): Promise<Chat | null> {
    try {
      const text = await this.deviceStore.getItem(CacheKeys.community_groups.chat + chatId);
      const chat = JSON.parse(text) as Partial<Chat> | null;
      if (typeof chat !== 'object' || chat === null || !Array.isArray(chat.messages)) return null;
      const kept: Chat = {
        id: chatId,
        count: typeof chat.count === 'number' ? chat.count : 0,
        createdAt: typeof chat.createdAt === 'number' ? chat.createdAt : 0,
        messages: chatMessages(chat.messages),
      };
      return kept;
    } catch {
      return null;
    }
  }

  /** Keeps the chat's latest messages on the device, without their senders' records. */
  async cacheChat(chatId: string, chat: Chat): Promise<void> {
    const messages = chat.messages
      .slice(-CACHED_MESSAGES)
      .map(({ uid, text, createdAt, isProfane, removed }) => ({ uid, text, createdAt, isProfane, ...(removed ? { removed } : {}) }));
    const kept: Chat = { id: chat.id, count: chat.count, createdAt: chat.createdAt, messages };
    try {
      await this.deviceStore.setItem(CacheKeys.community_groups.chat + chatId, JSON.stringify(kept));
    } catch (err) {
      this.logger.log('CommunityGroupsService -> cacheChat -> err', err);
    }
  }

  /**
   * Each chat with its messages' senders attached. One watch per distinct sender, kept
   * across chat values while the sender is in them; a chat is delivered once every sender's
   * record has come, and again when one changes. A chat without messages comes at once.
   */
  joinUsers(chats: Observable<Chat>): Observable<Chat> {
    return new Observable<Chat>((subscriber) => {
      const members = new Map<string, { sub: Subscription; has: boolean; user: ChatUser | null }>();
      let current: Chat | null = null;
      const emit = () => {
        const chat = current;
        if (!chat) return;
        for (const m of members.values()) if (!m.has) return;
        subscriber.next({ ...chat, messages: chat.messages.map((msg) => ({ ...msg, user: members.get(String(msg.uid))?.user ?? null })) });
      };
      const outer = chats.subscribe({
        next: (chat) => {
          current = chat;
          const uids = new Set(chat.messages.map((m) => String(m.uid)));
          for (const [uid, m] of members) {
            if (!uids.has(uid)) {
              m.sub.unsubscribe();
              members.delete(uid);
            }
          }
          for (const uid of uids) {
            if (members.has(uid)) continue;
            const entry = { sub: Subscription.EMPTY, has: false, user: null as ChatUser | null };
            members.set(uid, entry);
            entry.sub = this.store.watch<ChatUser>(MEMBERS, uid).subscribe({
              next: (snapshot) => {
                entry.has = true;
                entry.user = snapshot.exists ? snapshot.data : null;
                emit();
              },
              error: (err: unknown) => {
                // A record that cannot be read counts as none.
                this.logger.log('CommunityGroupsService -> joinUsers -> err', err);
                entry.has = true;
                entry.user = null;
                emit();
              },
            });
          }
          emit();
        },
        error: (err: unknown) => subscriber.error(err),
        // The senders' records keep coming after the last chat value (a cached chat is one).
      });
      return () => {
        outer.unsubscribe();
        for (const m of members.values()) m.sub.unsubscribe();
        members.clear();
      };
    });
  }

  /** Completes when the store has taken the message; without a user id nothing is sent. */
  async sendMessage(chatId: string, text: string, userId: string | undefined | null): Promise<void> {
    const message: ChatMessage = { uid: String(userId ?? ''), text, createdAt: Date.now(), isProfane: profaneMark(text) };
    if (!userId) return;
    await this.store.update(CHATS, chatId, { messages: arrayUnion(message), count: increment(1) });
  }

  /** Writes the member record; failures are only logged, as nobody waits for it. */
  updateUserData(userId: string, email: string, displayName: string, photoURL: string): Promise<void> {
    return this.store.merge(MEMBERS, userId, { uid: userId, email, displayName, photoURL }).catch((err: unknown) => {
      this.logger.log('CommunityGroupsService -> updateUserData -> err', err);
    });
  }
}

import { computed, DestroyRef, inject, Injectable, signal } from '@angular/core';
import { of, Subject, Subscription, take } from 'rxjs';
import { DocumentStoreError } from '../../platform/document-store';
import { Logger } from '../../platform/logger';
import { CommunitySafetyService } from '../../services/community-safety.service';
import { Chat, ChatMessage, CommunityGroupsService, CommunityTopic } from '../../services/community-groups.service';
import { DeviceStore } from '../../services/device-store';
import { NetworkService, NetworkStatus } from '../../services/network.service';
import { UserService } from '../../services/user.service';
import { chatRows, MaskedTexts, SHOWN_AT_FIRST, shownMessages } from './chat-rows';

export type ChatState = 'opening' | 'loading' | 'ready' | 'offline' | 'error';

/**
 * What became of a message sent: taken; held back until she accepts the community rules; refused
 * while she is suspended, or over her sending limit; not taken for another reason.
 */
export type SendOutcome = 'sent' | 'rules' | 'suspended' | 'limit' | 'failed';

/** A message being written, kept on the device until it is sent. */
export const DRAFT_KEY = 'community_groups_draft_';

/**
 * One group's chat as the chat screen shows it: the cached copy at once when there is one,
 * then the live chat with its senders' names. The last ten messages until older ones are
 * asked for; from then on the whole chat.
 *
 *  - `state`: 'opening' while the device cache is read; 'loading' while a chat with nothing
 *    cached comes (the indicator shows); 'offline' when there is none to show and the phone
 *    is offline; 'error' when the chat cannot be followed.
 *  - `updated`: raised with each new chat value, so that the screen scrolls to the newest.
 */
@Injectable()
export class CommunityChatData {
  private readonly groups = inject(CommunityGroupsService);
  private readonly users = inject(UserService);
  private readonly deviceStore = inject(DeviceStore);
  private readonly network = inject(NetworkService);
  private readonly logger = inject(Logger);
  private readonly safety = inject(CommunitySafetyService);

  /** Her standing (rules accepted, suspension), as last read from the server. */
  readonly standing = this.safety.standing;
  readonly suspension = computed(() => this.standing()?.suspension ?? null);

  readonly topic = signal<CommunityTopic | null>(null);
  readonly userId = signal<string | null>(null);
  readonly state = signal<ChatState>('opening');
  private readonly chat = signal<Chat | null>(null);
  /** Every message before the position `before`, once older messages were asked for. */
  private readonly older = signal<{ before: number; messages: ChatMessage[] } | null>(null);
  readonly all = signal(false);
  readonly loadingOlder = signal(false);
  readonly updated = new Subject<void>();

  private readonly messages = computed(() => {
    const chat = this.chat();
    const older = this.older();
    if (!chat) return [];
    return this.all() && older && chat.olderBefore === older.before ? [...older.messages, ...chat.messages] : chat.messages;
  });
  /** Masked texts of the rows shown, kept while they are: each is masked once. */
  readonly maskedTexts = new MaskedTexts();
  readonly rows = computed(() => chatRows(shownMessages(this.messages(), this.all()), this.userId(), this.maskedTexts));
  readonly isEmpty = computed(() => this.state() === 'ready' && this.messages().length === 0);
  /** "Load older messages" shows until tapped, while there is more than is shown. */
  readonly showLoadOlderButton = computed(() => {
    const chat = this.chat();
    return !this.all() && !!chat && (chat.messages.length > SHOWN_AT_FIRST || chat.olderBefore !== undefined);
  });

  private chatId = '';
  /** The draft as it was when the screen opened. */
  draftReady: Promise<string> = Promise.resolve('');
  private draftWrites: Promise<void> = Promise.resolve();
  private live?: Subscription;
  private cachedNames?: Subscription;

  /** Starts following the topic's chat until the screen goes. */
  async open(topic: CommunityTopic, destroyRef: DestroyRef): Promise<void> {
    this.topic.set(topic);
    const chatId = topic.FirebaseId;
    if (!chatId) {
      this.state.set('error');
      return;
    }
    this.chatId = chatId;
    this.draftReady = this.readDraft();
    void this.safety.refreshStanding();
    destroyRef.onDestroy(() => {
      this.live?.unsubscribe();
      this.cachedNames?.unsubscribe();
    });
    this.userId.set(await this.currentUserId());

    const cached = await this.groups.getCachedChat(chatId);
    if (cached && !this.chat()) {
      this.show(cached);
      // Names fill in as the members' records come; the live chat takes over when it comes.
      this.cachedNames = this.groups
        .joinUsers(of(cached))
        .pipe(take(1))
        .subscribe((withNames) => {
          if (this.chat() === cached) this.show(withNames);
        });
    } else if (!cached) {
      if (!this.chat()) this.state.set('loading');
      await this.network.probeOnline();
      if (this.network.status === NetworkStatus.Offline && !this.chat()) this.state.set('offline');
      else this.groups.createChatIfNotExists(chatId).catch((err: unknown) => this.logger.log('CommunityGroupsChatPage -> createChat -> err', err));
    }

    this.live = this.groups.joinUsers(this.groups.getChat(chatId)).subscribe({
      next: (chat) => {
        this.cachedNames?.unsubscribe();
        this.show(chat);
        if (this.all() && chat.olderBefore !== undefined && chat.olderBefore !== this.older()?.before) void this.readOlder(chat.olderBefore);
      },
      error: (err: unknown) => {
        this.logger.log('CommunityGroupsChatPage -> getChatData -> err', err);
        if (!this.chat()) this.state.set('error');
      },
    });
  }

  /** "Load older messages": the whole chat from now on. */
  async loadOlder(): Promise<void> {
    this.all.set(true);
    const before = this.chat()?.olderBefore;
    if (before !== undefined) await this.readOlder(before);
  }

  /** The message she was writing when she last left this chat. */
  async readDraft(): Promise<string> {
    if (!this.chatId) return '';
    try {
      return await this.deviceStore.getItem(DRAFT_KEY + this.chatId);
    } catch {
      return '';
    }
  }

  /** Keeps what is in the text field, so that closing the app loses nothing. */
  saveDraft(text: string): void {
    if (!this.chatId) return;
    const key = DRAFT_KEY + this.chatId;
    // One write after the other, so that the last text typed is the one kept.
    this.draftWrites = this.draftWrites
      .then(() => (text ? this.deviceStore.setItem(key, text) : this.deviceStore.remove(key)))
      .catch((err: unknown) => this.logger.log('CommunityGroupsChatPage -> saveDraft -> err', err));
  }

  /** The chat's id in the store. */
  get id(): string {
    return this.chatId;
  }

  /**
   * Sends a message. Before her first one (on any phone) she accepts the community rules: until
   * the server has her acceptance nothing is sent ('rules').
   */
  async send(text: string): Promise<SendOutcome> {
    const userId = this.userId() ?? (await this.currentUserId());
    if (!userId) return 'failed';
    const standing = this.standing() ?? (await this.safety.refreshStanding());
    if (standing && !standing.rules_accepted_at) return 'rules';
    if (standing?.suspension) return 'suspended';
    try {
      await this.groups.sendMessage(this.chatId, text, userId);
      return 'sent';
    } catch (err) {
      this.logger.log('CommunityGroupsChatPage -> submit -> err', err);
      if (err instanceof DocumentStoreError && err.code === 'resource-exhausted') return 'limit';
      if (err instanceof DocumentStoreError && err.code === 'permission-denied') {
        // Suspended, or her acceptance is not on her account: the server says which.
        const now = await this.safety.refreshStanding();
        if (now?.suspension) return 'suspended';
        if (now && !now.rules_accepted_at) return 'rules';
      }
      return 'failed';
    }
  }

  acceptRules(): Promise<boolean> {
    return this.safety.acceptRules();
  }

  private show(chat: Chat): void {
    this.chat.set(chat);
    this.state.set('ready');
    this.updated.next();
  }

  private async readOlder(before: number): Promise<void> {
    this.loadingOlder.set(true);
    try {
      this.older.set({ before, messages: await this.groups.getOlderMessages(this.chatId, before) });
      this.updated.next();
    } catch (err) {
      this.logger.log('CommunityGroupsChatPage -> getOlderMessages -> err', err);
    } finally {
      this.loadingOlder.set(false);
    }
  }

  private async currentUserId(): Promise<string | null> {
    if (this.users._user_id) return String(this.users._user_id);
    try {
      return await this.deviceStore.getItem('user_uid');
    } catch {
      return null;
    }
  }
}

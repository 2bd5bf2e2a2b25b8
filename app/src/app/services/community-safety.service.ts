import { inject, Injectable, signal } from '@angular/core';
import { Logger } from '../platform/logger';
import { Api, NOT_AUTHENTICATED, UNEXPECTED_ERROR } from './api.service';
import { CacheKeys } from './cache-keys';
import { SessionStore } from './session-store';
import type { ChatMessage } from './community-groups.service';

/** Her standing in the community groups, as the server keeps it on her account. */
export interface CommunityStanding {
  /** When she accepted the community rules (on any phone); null: not yet. */
  rules_accepted_at: string | null;
  /** While she is suspended: until when (null: for good) and why. */
  suspension: { until: string | null; reason: string } | null;
  limits: { per_minute: number; per_day: number };
}

/** The operator's published contact. */
export interface OperatorContact {
  name: string;
  email: string;
  address: string;
}

/** A member she blocks. */
export interface BlockedMember {
  uid: string;
  name: string;
  since: string;
}

/** The reasons a report can give, in the order offered; their texts are `COMMUNITY_SAFETY.REASONS.<reason>`. */
export const REPORT_REASONS = ['harassment', 'hate', 'sexual', 'spam', 'harm', 'misinformation', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

function answer<T>(value: T | typeof NOT_AUTHENTICATED | typeof UNEXPECTED_ERROR | null): T {
  if (value === null || value === NOT_AUTHENTICATED || value === UNEXPECTED_ERROR) throw new Error(String(value ?? 'offline'));
  return value;
}

/**
 * Community safety on her account: the rules she accepted, her suspension, her reports and her
 * blocks. Each lives on the server, so every phone she signs in on knows them; what she is not
 * shown (messages she reported, members she blocks) the server leaves out of her chats itself.
 */
@Injectable({ providedIn: 'root' })
export class CommunitySafetyService {
  private readonly api = inject(Api);
  private readonly logger = inject(Logger);
  private readonly session = inject(SessionStore);

  /** Her standing as last read; null until read. */
  readonly standing = signal<CommunityStanding | null>(null);

  /** A write needs the session's CSRF token: read it first when the phone holds none yet. */
  private async ensureToken(): Promise<void> {
    if (this.session.get('user_csrf_token')) return;
    const token = await this.api.get<string>('rest/session/token?_format=json', { refresh: true, key: CacheKeys.session }, null, { responseType: 'text' }, false);
    if (typeof token === 'string' && token && token !== NOT_AUTHENTICATED && token !== UNEXPECTED_ERROR) this.session.set('user_csrf_token', token);
  }

  async refreshStanding(): Promise<CommunityStanding | null> {
    try {
      const standing = answer(await this.api.get<CommunityStanding>('api/community/standing?_format=json', { refresh: true, uncached: true }));
      this.standing.set(standing);
      return standing;
    } catch (err) {
      this.logger.log('CommunitySafetyService -> refreshStanding -> err', err);
      return this.standing();
    }
  }

  /** Keeps her acceptance on her account (the server's time); true once it is kept. */
  async acceptRules(): Promise<boolean> {
    try {
      await this.ensureToken();
      const kept = answer(await this.api.postWithAuth<{ rules_accepted_at: string }>('api/community/rules?_format=json', {}, null, true));
      const current = this.standing();
      if (current) this.standing.set({ ...current, rules_accepted_at: kept.rules_accepted_at });
      return true;
    } catch (err) {
      this.logger.log('CommunitySafetyService -> acceptRules -> err', err);
      return false;
    }
  }

  async report(chatId: string, message: ChatMessage, reason: ReportReason, note: string): Promise<void> {
    const { uid, text, createdAt, isProfane } = message;
    await this.ensureToken();
    const body = { chat: chatId, message: { uid, text, createdAt, isProfane }, reason, ...(note.trim() ? { note: note.trim() } : {}) };
    answer(await this.api.postWithAuth('api/community/reports?_format=json', body, null, true));
  }

  async block(uid: string): Promise<void> {
    await this.ensureToken();
    answer(await this.api.postWithAuth('api/community/blocks?_format=json', { uid: String(uid) }, null, true));
  }

  async unblock(uid: string): Promise<void> {
    await this.ensureToken();
    const result = await this.api.delete(`api/community/blocks/${encodeURIComponent(uid)}?_format=json`);
    if (result === NOT_AUTHENTICATED) throw new Error(result);
  }

  async blocks(): Promise<BlockedMember[]> {
    const list = answer(await this.api.get<BlockedMember[]>('api/community/blocks?_format=json', { refresh: true, uncached: true }));
    return Array.isArray(list) ? list : [];
  }

  async contact(): Promise<OperatorContact> {
    return answer(await this.api.get<OperatorContact>('api/community/contact?_format=json', { refresh: true, uncached: true }));
  }
}

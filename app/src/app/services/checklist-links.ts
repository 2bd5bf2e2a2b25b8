import { Api } from './api.service';
import { CacheKeys } from './cache-keys';
import { linkedNid } from './checklist';
import { StorageService } from './storage.service';
import { UserService } from './user.service';

/**
 * Takes the account record that a checklist link answered with: the profile's member gets
 * the record's link, and the cached account record is replaced, so that a profile read from
 * the cache later (offline) knows the checklist too and none is made twice.
 */
export async function recordChecklistLink(
  users: UserService,
  storage: StorageService,
  member: 'hospitalChecklist' | 'dadChecklist',
  record: unknown,
): Promise<void> {
  const field = member === 'hospitalChecklist' ? 'field_hospital_checklist_id' : 'field_dad_checklist_nid';
  const nid = linkedNid(record, field);
  if (nid === undefined) return;
  users.setChecklistLink(member, nid);
  await storage.set(CacheKeys.user, JSON.stringify(record));
}

/**
 * The account's link to a checklist as the server holds it now, read before a list is made:
 * the profile in memory (or an offline copy of it) may predate a list made on another phone.
 * The profile learns a link found; a failed read throws, so that nothing is made blind.
 */
export async function linkedChecklistNow(
  api: Api,
  users: UserService,
  uid: string,
  member: 'hospitalChecklist' | 'dadChecklist',
): Promise<string | number | undefined> {
  const field = member === 'hospitalChecklist' ? 'field_hospital_checklist_id' : 'field_dad_checklist_nid';
  // The bare time-stamp item makes the address unique, as the profile's own read does.
  const record = await api.get(`user/${uid}?_format=json&${Date.now()}`, { refresh: true, key: CacheKeys.user });
  const nid = linkedNid(record, field);
  if (nid !== undefined) users.setChecklistLink(member, nid);
  return nid;
}

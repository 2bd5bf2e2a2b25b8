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

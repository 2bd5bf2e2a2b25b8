// The user record as the content server answers it: every field a list of `{value}` records.
import { Type, type Static, type TSchema } from 'typebox';
import { fileUrl, type FileRow } from '../files/index.ts';
import type { UserRow } from './tables.ts';

/**
 * Wraps without looking at the value, so an empty location still gives one record, `[{ value: ''
 * }]`, and not an empty list.
 */
const one = <T>(value: T) => [{ value }];
/**
 * The test is for null alone: a stored null gives an empty list, while a number such as 12 gives
 * `[{ value: 12 }]`.
 */
const optional = (value: number | null) => (value === null ? [] : [{ value }]);


/**
 * The array has no length bounds, so the empty list from `optional` fits the schema as well as the
 * single record from `one`.
 */
const values = <T extends TSchema>(item: T) => Type.Array(Type.Object({ value: item }));

/** The response schema of `userEntity`: answers are written by a serializer compiled from it. */
export const UserEntitySchema = Type.Object({
  uid: values(Type.Integer()),
  name: values(Type.String()),
  mail: values(Type.String()),
  created: values(Type.String()),
  changed: values(Type.String()),
  field_user_name: values(Type.String()),
  field_user_surname: values(Type.String()),
  field_user_parent: values(Type.String()),
  field_user_babys_gender: values(Type.String()),
  field_user_due_date: values(Type.String()),
  field_user_location: values(Type.String()),
  field_age: values(Type.Integer()),
  field_newsletter: values(Type.Boolean()),
  field_dad_checklist_nid: values(Type.Integer()),
  field_hospital_checklist_id: values(Type.Integer()),
  user_picture: Type.Array(Type.Object({ target_id: Type.Integer(), value: Type.String(), url: Type.String() })),
});

/**
 * Derived from the schema, so a field added there fails type checking until `userEntity` fills it.
 */
export type UserEntity = Static<typeof UserEntitySchema>;

/**
 * Without a `picture` row the `user_picture` list is empty; with one, the same address goes out as
 * both `value` and `url`.
 */
export function userEntity(user: UserRow, picture: FileRow | undefined, publicUrl: string): UserEntity {
  const pictureUrl = picture ? fileUrl(publicUrl, picture.stored_name) : undefined;
  // The e-mail address is answered twice, as `name` and as `mail`. The newsletter choice is stored
  // as a number and compared with 1, because the schema wants a boolean.
  return {
    uid: one(user.id),
    name: one(user.mail),
    mail: one(user.mail),
    created: one(user.created),
    changed: one(user.changed),
    field_user_name: one(user.field_user_name),
    field_user_surname: one(user.field_user_surname),
    field_user_parent: one(user.field_user_parent),
    field_user_babys_gender: one(user.field_user_babys_gender),
    field_user_due_date: one(user.field_user_due_date),
    field_user_location: one(user.field_user_location),
    field_age: one(user.field_age),
    field_newsletter: one(user.field_newsletter === 1),
    field_dad_checklist_nid: optional(user.field_dad_checklist_nid),
    field_hospital_checklist_id: optional(user.field_hospital_checklist_id),
    user_picture: picture && pictureUrl ? [{ target_id: picture.id, value: pictureUrl, url: pictureUrl }] : [],
  };
}

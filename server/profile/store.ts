// The user profile record as the app reads it, and the changes a worker may make to it.
import type { Db } from '../db/database';
import { formatDate, formatLongDate, isDateText, todayText } from '../records/dates';
import { hasControlChars } from '../http/fields';

/**
 * Used for checks and certificates alike: the kind shows only in which of the two profile lists a
 * record stands.
 */
export interface CheckRecord {
  name: string;
  dateFormatted: string;
  expiryDateFormatted: string;
  /** YYYY-MM-DD, or empty: the phone marks a check past or near its expiry by it. */
  expiryDate: string;
}

/** Capitalised field names, as the app's contact template reads them; empty parts are left out. */
export interface ContactRecord {
  Description?: string;
  ContactName?: string;
  Address?: string;
  Suburb?: string;
  State?: string;
  PostCode?: string;
  Email?: string;
  Fax?: string;
  Phone?: string;
  OtherPhone?: string;
}

export interface UserProfileRecord {
  firstName: string;
  lastName: string;
  email: string;
  /**
   * Empty or a full address, worked out by pictureAddress at each read from the stored path.
   */
  profilePic: string;
  isSuperAdmin: boolean;
  isProfileRegistered: boolean;
  /**
   * Comes from the worker's status, not from the profile row, so saving a profile cannot change
   * it.
   */
  isActive: boolean;
  /** YYYY-MM-DD or empty: the value a date field of the profile form edits. */
  dateOfBirth: string;
  dateOfBirthFormatted: string;
  phone: string;
  address: string;
  suburb: string;
  state: string;
  postCode: string;
  country: string;
  nurseCheckList: CheckRecord[];
  nurseCertificateList: CheckRecord[];
  nurseContactList: ContactRecord[];
}

/**
 * Adds the row that profileRecord joins to the worker and saveProfile updates; without it the
 * first returns null and the second reports that no profile was found. Missing values become empty
 * strings and the flags are stored as 1 or 0. Values go in as given, without the trimming and
 * checks of saveProfile.
 */
export async function createProfile(db: Db, workerId: number, values: Partial<Record<EditableField, string>> & { isSuperAdmin?: boolean; isProfileRegistered?: boolean } = {}): Promise<void> {
  await db
    .insertInto('profiles')
    .values({
      worker_id: workerId,
      first_name: values.firstName ?? '',
      last_name: values.lastName ?? '',
      date_of_birth: values.dateOfBirth ?? '',
      phone: values.phone ?? '',
      address: values.address ?? '',
      suburb: values.suburb ?? '',
      state: values.state ?? '',
      post_code: values.postCode ?? '',
      country: values.country ?? '',
      profile_pic: '',
      is_super_admin: values.isSuperAdmin ? 1 : 0,
      is_profile_registered: values.isProfileRegistered ? 1 : 0,
      updated_at: Date.now(),
    })
    .execute();
}

/**
 * The address of a kept picture path ("attachments/profile/x.png") under the server's public
 * address; addresses kept whole (given by a coordinator) stay as they are.
 */
export function pictureAddress(stored: string, publicBase: string): string {
  // A leading scheme such as "https:" or "data:", in any letter case, marks a whole address. An
  // empty value stays empty, so a profile without a picture does not get the bare public address
  // as one.
  if (stored === '' || /^[a-z][a-z0-9+.-]*:/i.test(stored)) return stored;
  // Leading slashes are dropped and none is added, so publicBase must end in one: a base ending in
  // "/" joined with "/attachments/a.png" has a single slash between them.
  return publicBase + stored.replace(/^\/+/, '');
}

/** The worker's profile record, or null when there is no such worker. publicBase: the server's public address. */
export async function profileRecord(db: Db, workerId: number, publicBase: string): Promise<UserProfileRecord | null> {
  // The inner join needs both rows, so a worker who has no profile gives null as well. Only the
  // profile's columns are taken whole; email and status are picked from the worker by name.
  const row = await db
    .selectFrom('workers')
    .innerJoin('profiles', 'profiles.worker_id', 'workers.id')
    .selectAll('profiles')
    .select(['workers.email', 'workers.status'])
    .where('workers.id', '=', workerId)
    .executeTakeFirst();
  if (!row) return null;
  const checks = await db.selectFrom('worker_checks').selectAll().where('worker_id', '=', workerId).orderBy('position').orderBy('id').execute();
  // addContact stores position 0 for each contact, so among those the id decides and they come out
  // in the order they were added.
  const contacts = await db.selectFrom('worker_contacts').selectAll().where('worker_id', '=', workerId).orderBy('position').orderBy('id').execute();
  // An expiry that is not a valid date goes out as an empty expiryDate, so the phone has no
  // malformed text to compare with its own date.
  const check = (c: (typeof checks)[number]): CheckRecord => ({
    name: c.name,
    dateFormatted: formatDate(c.date),
    expiryDateFormatted: formatDate(c.expiry_date),
    expiryDate: isDateText(c.expiry_date ?? '') ? c.expiry_date : '',
  });
  return {
    firstName: row.first_name,
    lastName: row.last_name,
    email: row.email,
    profilePic: pictureAddress(row.profile_pic, publicBase),
    isSuperAdmin: row.is_super_admin === 1,
    isProfileRegistered: row.is_profile_registered === 1,
    isActive: row.status === 'Active',
    dateOfBirth: row.date_of_birth,
    dateOfBirthFormatted: formatLongDate(row.date_of_birth),
    phone: row.phone,
    address: row.address,
    suburb: row.suburb,
    state: row.state,
    postCode: row.post_code,
    country: row.country,
    nurseCheckList: checks.filter((c) => c.kind === 'check').map(check),
    nurseCertificateList: checks.filter((c) => c.kind === 'certificate').map(check),
    nurseContactList: contacts.map(contactRecord),
  };
}

function contactRecord(c: {
  description: string; contact_name: string; address: string; suburb: string; state: string;
  post_code: string; email: string; fax: string; phone: string; other_phone: string;
}): ContactRecord {
  const out: ContactRecord = {};
  const put = (k: keyof ContactRecord, v: string) => {
    // Leaves the key out instead of sending an empty string; a contact with nothing filled in
    // becomes an empty object.
    if (v !== '') out[k] = v;
  };
  put('Description', c.description);
  put('ContactName', c.contact_name);
  put('Address', c.address);
  put('Suburb', c.suburb);
  put('State', c.state);
  put('PostCode', c.post_code);
  put('Email', c.email);
  put('Fax', c.fax);
  put('Phone', c.phone);
  put('OtherPhone', c.other_phone);
  return out;
}

/** The fields of the profile record a worker may change, with their column, caption and length limit. */
const EDITABLE = {
  firstName: { column: 'first_name', label: 'First name', max: 100 },
  lastName: { column: 'last_name', label: 'Last name', max: 100 },
  dateOfBirth: { column: 'date_of_birth', label: 'Date of birth', max: 10 },
  phone: { column: 'phone', label: 'Phone', max: 40 },
  address: { column: 'address', label: 'Address', max: 200 },
  suburb: { column: 'suburb', label: 'Suburb', max: 100 },
  state: { column: 'state', label: 'State', max: 60 },
  postCode: { column: 'post_code', label: 'Post code', max: 12 },
  country: { column: 'country', label: 'Country', max: 60 },
} as const;

/**
 * Follows the keys of EDITABLE. A field added there is saved by saveProfile at once and allowed in
 * createProfile's values, but createProfile also needs a line that writes its column.
 */
export type EditableField = keyof typeof EDITABLE;
/**
 * The order of EDITABLE is also the order of checking: when several fields are wrong, the first
 * one here decides the message.
 */
export const editableProfileFields = Object.keys(EDITABLE) as EditableField[];

/**
 * The message is worded for the worker and is passed on as it stands. Test saved before reading
 * either of the other fields.
 */
export type SaveOutcome = { saved: true; profile: UserProfileRecord } | { saved: false; message: string };

/**
 * Saves the editable fields present in an edited profile record (the app sends the whole record back,
 * read-only fields included: those are ignored). Saving registers the profile.
 */
export async function saveProfile(db: Db, workerId: number, record: Record<string, unknown>, publicBase: string): Promise<SaveOutcome> {
  // Collects values by column name and writes nothing until the loop has passed every field, so
  // one refused value leaves the whole row as it was.
  const changes: Record<string, string> = {};
  for (const field of editableProfileFields) {
    // Walking the fixed list rather than the record's keys keeps read-only and unknown names out
    // of the update. The own-property test ignores inherited values.
    if (!Object.prototype.hasOwnProperty.call(record, field)) continue;
    const spec = EDITABLE[field];
    const raw = record[field];
    // Null means unchanged, while an empty string clears the field, except for the two names,
    // which must not be empty.
    if (raw === null || raw === undefined) continue;
    // Numbers are accepted because a post code may arrive as one: 3053 is stored as "3053". Lists,
    // objects and booleans are refused before String could turn them into text.
    if (typeof raw !== 'string' && typeof raw !== 'number') return { saved: false, message: `${spec.label} must be text.` };
    const value = String(raw).trim();
    // Measured after trimming, so a name of 100 letters with spaces around it still fits.
    if (value.length > spec.max) return { saved: false, message: `${spec.label} is too long (at most ${spec.max} characters).` };
    if (hasControlChars(value)) return { saved: false, message: `${spec.label} contains characters that are not allowed.` };
    if ((field === 'firstName' || field === 'lastName') && value === '') {
      return { saved: false, message: `Please enter your ${spec.label.toLowerCase()}.` };
    }
    if (field === 'dateOfBirth' && value !== '') {
      // Dates written YYYY-MM-DD sort as text in calendar order, so plain comparison works once
      // isDateText has confirmed the form. Both 1900-01-01 and today pass; 1899-12-31 and tomorrow
      // do not.
      if (!isDateText(value) || value < '1900-01-01' || value > todayText()) {
        return { saved: false, message: 'Please enter a valid date of birth.' };
      }
    }
    changes[spec.column] = value;
  }
  // Runs even when no field was given: an empty record still registers the profile and renews
  // updated_at.
  const result = await db
    .updateTable('profiles')
    .set({ ...changes, is_profile_registered: 1, updated_at: Date.now() })
    .where('worker_id', '=', workerId)
    .executeTakeFirst();
  // The driver layer counts updated rows as a bigint, which is never strictly equal to the number
  // 0, hence the conversion. Zero means the worker has no profile row.
  if (Number(result.numUpdatedRows) === 0) return { saved: false, message: 'Your profile could not be found.' };
  // Read again so that the answer holds the trimmed values, the formatted date and the read-only
  // fields as stored. The non-null assertion relies on the row that was just updated.
  return { saved: true, profile: (await profileRecord(db, workerId, publicBase))! };
}

/** Used by the profile-picture upload: the path (not the address) under which the server keeps the new picture. */
export async function setProfilePic(db: Db, workerId: number, picturePath: string): Promise<void> {
  // profileRecord adds the public address at each read, so stored paths stay valid when that
  // address changes.
  await db.updateTable('profiles').set({ profile_pic: picturePath, updated_at: Date.now() }).where('worker_id', '=', workerId).execute();
}

export async function addCheck(db: Db, workerId: number, kind: 'check' | 'certificate', name: string, date = '', expiryDate = ''): Promise<void> {
  // The new position is the number of records the worker already has, of both kinds: after two
  // checks, a certificate gets 2. Number is needed below because some drivers, PostgreSQL's among
  // them, return a count as text.
  const position = await db.selectFrom('worker_checks').select((eb) => eb.fn.countAll<number>().as('n')).where('worker_id', '=', workerId).executeTakeFirstOrThrow();
  await db.insertInto('worker_checks').values({ worker_id: workerId, kind, name, date, expiry_date: expiryDate, position: Number(position.n) }).execute();
}

/**
 * The reverse of contactRecord: parts left out are stored as empty strings, which are dropped
 * again on reading.
 */
export async function addContact(db: Db, workerId: number, contact: ContactRecord): Promise<void> {
  await db
    .insertInto('worker_contacts')
    .values({
      worker_id: workerId,
      description: contact.Description ?? '',
      contact_name: contact.ContactName ?? '',
      address: contact.Address ?? '',
      suburb: contact.Suburb ?? '',
      state: contact.State ?? '',
      post_code: contact.PostCode ?? '',
      email: contact.Email ?? '',
      fax: contact.Fax ?? '',
      phone: contact.Phone ?? '',
      other_phone: contact.OtherPhone ?? '',
      position: 0,
    })
    .execute();
}

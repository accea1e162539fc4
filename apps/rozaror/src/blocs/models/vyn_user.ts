/*
 * Turns the service's user JSON into a read-only user object and back, adding profile fields to
 * those the meeting package's User handles. Decoding checks the id, lets User read its own keys,
 * reads the profile keys and hands the lot to the constructor. A value that is absent is undefined
 * in the object and null in the JSON. Comparison works on the JSON form, and a copy is made by
 * passing the fields through the constructor again, so a new field has to be added to the options,
 * the constructor and both JSON directions.
 */
import {
  User,
  asJsonMap,
  jsonEquals,
  readDateTime,
  readInt,
  readList,
  readString,
} from 'brelvo_meet_package';
import type { DateTimeValue, JsonValue, UserJson, UserOptions } from 'brelvo_meet_package';

/** The profile fields a signed-in user has beyond the meeting package's `User`. */
export interface VynUserProfile {
  contractTypeId?: string;
  department?: string;
  genderId?: string;
  generalDepartmentId?: string;
  gradeId?: string;
  lastPostedAt?: DateTimeValue;
  locale?: string;
  locationId?: string;
  mobilePhoneNumber?: string;
  officePhoneNumber?: string;
  organizationId?: string;
  roles?: JsonValue[];
  sectorId?: string;
  title?: string;
  username?: string;
}

/**
 * One flat object feeds both constructors: User takes its part from it and VynUser takes the
 * profile part.
 */
export type VynUserOptions = UserOptions & VynUserProfile;

/** JSON form of a {@link VynUser}, keys in their order. */
export interface VynUserJson extends UserJson {
  'contract-type-id': string | null;
  department: string | null;
  'gender-id': string | null;
  'general-department-id': string | null;
  'grade-id': string | null;
  'last-posted-at': string | null;
  locale: string | null;
  'location-id': string | null;
  'mobile-phone-number': string | null;
  'office-phone-number': string | null;
  'organization-id': string | null;
  roles: JsonValue[] | null;
  'sector-id': string | null;
  title: string | null;
  username: string | null;
}

/** The signed-in user: a meeting `User` with the authentication service's profile fields. */
export class VynUser extends User {
  readonly contractTypeId: string | undefined;
  readonly department: string | undefined;
  readonly genderId: string | undefined;
  readonly generalDepartmentId: string | undefined;
  readonly gradeId: string | undefined;
  readonly lastPostedAt: DateTimeValue | undefined;
  readonly locale: string | undefined;
  readonly locationId: string | undefined;
  readonly mobilePhoneNumber: string | undefined;
  readonly officePhoneNumber: string | undefined;
  readonly organizationId: string | undefined;
  readonly roles: readonly JsonValue[] | undefined;
  readonly sectorId: string | undefined;
  readonly title: string | undefined;
  readonly username: string | undefined;

  constructor(options: VynUserOptions = {}) {
    super(options);
    this.contractTypeId = options.contractTypeId;
    this.department = options.department;
    this.genderId = options.genderId;
    this.generalDepartmentId = options.generalDepartmentId;
    this.gradeId = options.gradeId;
    this.lastPostedAt = options.lastPostedAt;
    this.locale = options.locale;
    this.locationId = options.locationId;
    this.mobilePhoneNumber = options.mobilePhoneNumber;
    this.officePhoneNumber = options.officePhoneNumber;
    this.organizationId = options.organizationId;
    // Copied before freezing, so the caller's array stays changeable and later changes to it don't
    // reach this user. The freeze is shallow: an object inside the list, such as { id: 1 }, can
    // still be changed.
    this.roles = options.roles === undefined ? undefined : Object.freeze([...options.roles]);
    this.sectorId = options.sectorId;
    this.title = options.title;
    this.username = options.username;
  }

  /** Decodes the "data" object of a user-data response; "id" must be an integer. */
  static fromJson(value: unknown): VynUser {
    const json = asJsonMap(value, 'user data');
    // The id is checked here because the constructor accepts options without one; a user decoded
    // from JSON is thereby sure to have it.
    const id = readInt(json, 'id');
    if (id === undefined) throw new TypeError('Expected "id" to be an integer, but it is missing');
    // A profile value of the wrong type, such as the number 7 for "department", throws while the
    // options are being built, so no half-filled user is returned.
    return new VynUser({
      ...User.fieldsFromJson(json),
      contractTypeId: readString(json, 'contract-type-id'),
      department: readString(json, 'department'),
      genderId: readString(json, 'gender-id'),
      generalDepartmentId: readString(json, 'general-department-id'),
      gradeId: readString(json, 'grade-id'),
      lastPostedAt: readDateTime(json, 'last-posted-at'),
      locale: readString(json, 'locale'),
      locationId: readString(json, 'location-id'),
      mobilePhoneNumber: readString(json, 'mobile-phone-number'),
      officePhoneNumber: readString(json, 'office-phone-number'),
      organizationId: readString(json, 'organization-id'),
      roles: readList(json, 'roles'),
      sectorId: readString(json, 'sector-id'),
      title: readString(json, 'title'),
      username: readString(json, 'username'),
    });
  }

  /**
   * Writes each profile key even when it has no value, as null, which keeps the key order fixed.
   * The roles are copied into a new array, since the stored one is frozen and typed as read-only.
   */
  override toJson(): VynUserJson {
    return {
      ...super.toJson(),
      'contract-type-id': this.contractTypeId ?? null,
      department: this.department ?? null,
      'gender-id': this.genderId ?? null,
      'general-department-id': this.generalDepartmentId ?? null,
      'grade-id': this.gradeId ?? null,
      'last-posted-at': this.lastPostedAt?.toIso8601String() ?? null,
      locale: this.locale ?? null,
      'location-id': this.locationId ?? null,
      'mobile-phone-number': this.mobilePhoneNumber ?? null,
      'office-phone-number': this.officePhoneNumber ?? null,
      'organization-id': this.organizationId ?? null,
      roles: this.roles === undefined ? null : [...this.roles],
      'sector-id': this.sectorId ?? null,
      title: this.title ?? null,
      username: this.username ?? null,
    };
  }

  /** A copy with another token (kept when none is given); nothing else can be replaced. */
  copyWith({ token }: { token?: string }): VynUser {
    // The new token comes after the spread so that it wins over the old one. With ??, passing
    // undefined keeps the current token, so this method cannot clear it; an empty string does
    // replace it.
    return new VynUser({ ...this._options(), token: token ?? this.token });
  }

  /** Equal when every field is. */
  equals(other: unknown): boolean {
    // The instanceof test comes first, so a plain object with the same fields is unequal and
    // toJson is called on a VynUser only. As the JSON form writes undefined as null, two users
    // that both lack a field agree on it.
    return other instanceof VynUser && jsonEquals(this.toJson(), other.toJson());
  }

  /**
   * Collects the instance's own fields, including those User stores on it, as constructor options.
   * Roles are taken out and copied because the options type wants a changeable array; when there
   * are none the key is left out altogether.
   */
  private _options(): VynUserOptions {
    const { roles, ...rest } = this;
    return { ...rest, ...(roles === undefined ? {} : { roles: [...roles] }) };
  }
}

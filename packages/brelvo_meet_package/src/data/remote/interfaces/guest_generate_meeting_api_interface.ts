/** The meeting service's guest meetings, for users who are not signed in. */
export interface IGuestGenerateMeetingApi {
  /** The app settings; "guestCanCreate" tells whether guests may generate meetings. */
  checkGuestCanCreateMeeting(): Promise<unknown>;
  /** Generates a meeting; the answer carries the room under "token". */
  generateGuestMeeting(title: string): Promise<unknown>;
}

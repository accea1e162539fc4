/** The meeting service's URLs, each the plain concatenation of the base URL and a fixed suffix. */
export class Endpoints {
  readonly baseMeetingUrl: string;
  /** The signalling endpoint; a room's socket lives under it. */
  readonly joinMeetingUrl: string;
  readonly meetingApiUrl: string;
  readonly meetingsUrl: string;
  readonly airLogsUrl: string;
  readonly meetingSettingsUrl: string;
  readonly myRoomUrl: string;
  readonly generateMeetingUrl: string;

  constructor(baseUrl: string | undefined) {
    // A missing base URL would put "undefined" into every request: refuse it here instead.
    if (typeof baseUrl !== 'string' || baseUrl.trim() === '') {
      throw new Error('PackageConfig.baseUrl is not set: the meeting service has no base URL');
    }
    this.baseMeetingUrl = baseUrl;
    this.joinMeetingUrl = `${baseUrl}/meeting`;
    this.meetingApiUrl = `${baseUrl}/api`;
    this.meetingsUrl = `${this.meetingApiUrl}/meetings`;
    this.airLogsUrl = `${this.meetingApiUrl}/airLogs`;
    this.meetingSettingsUrl = `${this.meetingApiUrl}/meetingSettings`;
    this.myRoomUrl = `${this.meetingApiUrl}/my-room`;
    this.generateMeetingUrl = `${this.meetingApiUrl}/generate-meeting`;
  }

  /** Same base URL, same table. */
  equals(other: unknown): boolean {
    return other instanceof Endpoints && other.baseMeetingUrl === this.baseMeetingUrl;
  }
}

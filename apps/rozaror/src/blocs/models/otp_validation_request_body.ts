/** The one-time-password step's body. */
export class OtpValidationRequestBody {
  readonly otpId: string;
  /** The four digits the user received. */
  readonly otp: string;
  readonly username: string;

  constructor({ otpId, otp, username }: { otpId: string; otp: string; username: string }) {
    this.otpId = otpId;
    this.otp = otp;
    this.username = username;
  }

  /** Keys in the order the service expects. */
  toJson(): { 'otp-id': string; otp: string; username: string } {
    return { 'otp-id': this.otpId, otp: this.otp, username: this.username };
  }
}

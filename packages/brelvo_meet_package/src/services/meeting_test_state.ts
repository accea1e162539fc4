/** Fields of a {@link MeetingTestState}; all default to false. */
export interface MeetingTestStateOptions {
  supportsUdp?: boolean;
  supportsTcp?: boolean;
  testFinished?: boolean;
}

/** The result of the pre-meeting connectivity test. */
export class MeetingTestState {
  /** Nothing recorded yet. */
  static readonly initial: MeetingTestState = Object.freeze(new MeetingTestState());

  /** A server-reflexive candidate was seen: UDP gets through. */
  readonly supportsUdp: boolean;
  /** Media can pass over TCP (or over UDP, which counts as well). */
  readonly supportsTcp: boolean;
  /** A result has been recorded. */
  readonly testFinished: boolean;

  constructor(options: MeetingTestStateOptions = {}) {
    this.supportsUdp = options.supportsUdp ?? false;
    this.supportsTcp = options.supportsTcp ?? false;
    this.testFinished = options.testFinished ?? false;
  }

  /** Records a result: the given flags replace the old ones, and the test is finished. */
  copyWith(
    changes: { supportsUdp?: boolean | null; supportsTcp?: boolean | null } = {},
  ): MeetingTestState {
    return new MeetingTestState({
      supportsUdp: changes.supportsUdp ?? this.supportsUdp,
      supportsTcp: changes.supportsTcp ?? this.supportsTcp,
      testFinished: true,
    });
  }

  /** Value equality over the three flags. */
  equals(other: unknown): boolean {
    return (
      other instanceof MeetingTestState &&
      other.supportsUdp === this.supportsUdp &&
      other.supportsTcp === this.supportsTcp &&
      other.testFinished === this.testFinished
    );
  }
}

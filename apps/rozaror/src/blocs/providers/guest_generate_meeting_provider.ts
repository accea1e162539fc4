// Guest meetings live in the meeting package (its HTTP client announces their failures); the
// app's screens reach them here, beside the other account holders.
export {
  GuestGenerateMeeting,
  GuestGenerateMeetingProvider,
  GuestGenerateMeetingResponse,
  guestGenerateMeetingApiProvider,
  guestGenerateMeetingProvider,
} from 'brelvo_meet_package';

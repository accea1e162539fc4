// The answer of a meeting availability check, as the entry screens act on it.
import { RoomDetails } from 'brelvo_meet_package';
import { translate } from '../../i18n/i18n';
import { UIHelper } from './ui_helper';

/**
 * Whether the link's meeting can be joined. A check that failed was already reported by the
 * meetings service; a plain "not available" answer is reported here, so it never passes silently.
 */
export function isAvailableOrTold(details: RoomDetails): boolean {
  if (details.isAvailable === true) return true;
  if (details !== RoomDetails.unavailable) {
    UIHelper.showNotification(translate('meeting_unavilable'), { outlivesScreen: true });
  }
  return false;
}

import { getLogger } from '../../helpers/logger';
import { convertFullNameToFirstAndLastName } from '../../helpers/name_helpers';
import type { PersonalRoom } from '../../models/personal_room';
import { User } from '../../models/user';
import { stateNotifierProviderFamily } from './container';
import type { StateNotifierProvider } from './container';
import { meetingsProvider } from './meetings_provider';
import type { MeetingsProvider } from './meetings_provider';
import { StateNotifier } from './state_notifier';

/** A value that is being loaded, has been loaded, or failed to load. */
export type AsyncValue<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown };

const log = getLogger('personalRoomProvider');

const LOADING: AsyncValue<never> = Object.freeze({ status: 'loading' });
const NO_SIGNED_IN_USER: AsyncValue<never> = Object.freeze({
  status: 'error',
  error: new Error('no signed-in user'),
});

/** Loads one user's personal room on creation and again on `refresh()`. */
export class PersonalRoomNotifier extends StateNotifier<AsyncValue<PersonalRoom>> {
  private _generation = 0;

  constructor(
    private readonly _meetings: MeetingsProvider,
    private readonly _user: User,
  ) {
    super(LOADING);
    void this.refresh();
  }

  /** Fetches the room again; only the latest fetch's outcome is kept. */
  async refresh(): Promise<void> {
    this._generation += 1;
    const generation = this._generation;
    // Nobody signed in (a screen still open while its user signs out): there is no room to ask for.
    if (this._user.token === undefined || this._user.token === '') {
      this.state = NO_SIGNED_IN_USER;
      return;
    }
    this.state = LOADING;
    let next: AsyncValue<PersonalRoom>;
    try {
      const value = await this._meetings.getPersonalRoom(
        this._user.token ?? '',
        convertFullNameToFirstAndLastName(this._user.name ?? ''),
      );
      next = { status: 'data', value };
    } catch (error) {
      log.debug(`personal room not loaded: ${String(error)}`);
      next = { status: 'error', error };
    }
    if (generation === this._generation) this.state = next;
  }
}

// Families are keyed by primitives: a user is keyed by the JSON text of its fields.
const personalRoomFamily = stateNotifierProviderFamily<PersonalRoomNotifier, string>(
  (ref, key) => {
    const [id, name, image, token] = JSON.parse(key) as [
      number | null,
      string | null,
      string | null,
      string | null,
    ];
    const user = new User({
      id: id ?? undefined,
      name: name ?? undefined,
      image: image ?? undefined,
      token: token ?? undefined,
    });
    return new PersonalRoomNotifier(ref.read(meetingsProvider.notifier), user);
  },
  { name: 'personalRoomProvider' },
);

/**
 * The personal room of `user`, cached per user. Screens fetch it again with
 * `container.read(personalRoomProvider(user).notifier).refresh()`.
 */
export function personalRoomProvider(user: User): StateNotifierProvider<PersonalRoomNotifier> {
  return personalRoomFamily(
    JSON.stringify([user.id ?? null, user.name ?? null, user.image ?? null, user.token ?? null]),
  );
}

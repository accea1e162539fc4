// The meeting engine's iOS broadcast bridge and app-group store over the broadcast plugin.
import type {
  AppGroupStore,
  AppGroupValue,
  BroadcastBridge,
  PlatformSubscription,
} from 'brelvo_meet_package';
import { BROADCAST_EVENT_CHANNEL } from './broadcast_plugin';
import type { BroadcastPlugin } from './broadcast_plugin';

/** The app-group preference store shared with the broadcast extension. */
export class NativeAppGroupStore implements AppGroupStore {
  constructor(private readonly _plugin: BroadcastPlugin) {}

  setAppGroup(groupId: string): Promise<void> {
    return this._plugin.setAppGroup({ groupId });
  }

  setValue(key: string, value: AppGroupValue): Promise<void> {
    return this._plugin.setValue({ key, value });
  }

  async getValue(key: string): Promise<AppGroupValue | null> {
    return (await this._plugin.getValue({ key })).value ?? null;
  }

  removeAll(): Promise<void> {
    return this._plugin.removeAll();
  }
}

/** The picker, the finish notification and the extension's event channel. */
export class NativeBroadcastBridge implements BroadcastBridge {
  constructor(private readonly _plugin: BroadcastPlugin) {}

  async startBroadcast(extensionName: string): Promise<boolean> {
    return (await this._plugin.startBroadcast({ extensionName })).launched;
  }

  postNotification(name: string): Promise<void> {
    return this._plugin.postNotification({ name });
  }

  subscribe(
    onEvent: (event: string) => void,
    onError: (error: unknown) => void,
  ): PlatformSubscription {
    let cancelled = false;
    let remove: (() => void) | undefined;
    this._plugin
      .addListener(BROADCAST_EVENT_CHANNEL, (payload) => {
        if (cancelled) return;
        if (typeof payload.event === 'string') onEvent(payload.event);
        else onError(new Error('broadcast event without a name'));
      })
      .then(
        (handle) => {
          // A cancel that came before the listener was in place removes it at once.
          if (cancelled) void handle.remove();
          else remove = () => void handle.remove();
        },
        (error: unknown) => {
          if (!cancelled) onError(error);
        },
      );
    return {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        remove?.();
      },
    };
  }
}

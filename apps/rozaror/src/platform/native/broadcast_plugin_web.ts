// The browser's stand-in for the broadcast plugin: there is no extension, so the picker never
// launches and the app-group store lives in memory.
import { WebPlugin } from '@capacitor/core';
import type { AppGroupValue } from 'brelvo_meet_package';
import { BROADCAST_EVENT_CHANNEL } from './broadcast_plugin';
import type { BroadcastPlugin } from './broadcast_plugin';

export class BroadcastWeb extends WebPlugin implements Omit<BroadcastPlugin, 'addListener'> {
  private _group = '';
  private readonly _groups = new Map<string, Map<string, AppGroupValue>>();

  async setAppGroup(options: { groupId: string }): Promise<void> {
    this._group = options.groupId;
  }

  async setValue(options: { key: string; value: AppGroupValue }): Promise<void> {
    this._values().set(options.key, options.value);
  }

  async getValue(options: { key: string }): Promise<{ value: AppGroupValue | null }> {
    return { value: this._values().get(options.key) ?? null };
  }

  async removeAll(): Promise<void> {
    this._values().clear();
  }

  async startBroadcast(): Promise<{ launched: boolean }> {
    return { launched: false };
  }

  async postNotification(): Promise<void> {
    // Nobody listens outside iOS.
  }

  /** Plays an extension event to the listeners, as the iOS shell would. */
  emitBroadcastEvent(event: string): void {
    this.notifyListeners(BROADCAST_EVENT_CHANNEL, { event });
  }

  private _values(): Map<string, AppGroupValue> {
    let values = this._groups.get(this._group);
    if (!values) {
      values = new Map();
      this._groups.set(this._group, values);
    }
    return values;
  }
}

// The app side of the iOS screen broadcast: the picker that launches the upload extension, the
// finish notification, the app-group store both processes read, and the extension's events.
// The native half lives in the iOS shell (BrelvoBroadcastPlugin.swift); the web stand-in keeps
// the browser build and the tests running.
import { registerPlugin } from '@capacitor/core';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppGroupValue } from 'brelvo_meet_package';

/** The channel the extension's "screenSharingStart" and "screenSharingStop" arrive on. */
export const BROADCAST_EVENT_CHANNEL = 'BrelvoMeetSDK/screensharing';

/** The two events of the channel. */
export const BroadcastEvents = Object.freeze({
  start: 'screenSharingStart',
  stop: 'screenSharingStop',
});

export interface BroadcastChannelEvent {
  event: string;
}

/** What the native broadcast plugin offers. */
export interface BroadcastPlugin {
  /** Selects the app group ("group." + bundle id) later calls read and write. */
  setAppGroup(options: { groupId: string }): Promise<void>;
  setValue(options: { key: string; value: AppGroupValue }): Promise<void>;
  getValue(options: { key: string }): Promise<{ value: AppGroupValue | null }>;
  removeAll(): Promise<void>;
  /** Opens the system broadcast picker preselecting the named extension of this app. */
  startBroadcast(options: { extensionName: string }): Promise<{ launched: boolean }>;
  /** Posts the cross-process notification the extension listens for. */
  postNotification(options: { name: string }): Promise<void>;
  addListener(
    eventName: typeof BROADCAST_EVENT_CHANNEL,
    listener: (event: BroadcastChannelEvent) => void,
  ): Promise<PluginListenerHandle>;
}

/** The plugin: native on iOS, the in-memory stand-in elsewhere. */
export const BrelvoBroadcast = registerPlugin<BroadcastPlugin>('BrelvoBroadcast', {
  web: () => import('./broadcast_plugin_web').then((m) => new m.BroadcastWeb()),
});

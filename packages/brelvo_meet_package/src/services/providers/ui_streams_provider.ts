import { StreamController } from '../../helpers/event_stream';
import type { EventStream } from '../../helpers/event_stream';
import { getLogger } from '../../helpers/logger';
import { UiEventDialog, UiEventNotification } from '../../models/ui_event';
import type { PopUntilTarget, UiEvent } from '../../models/ui_event';
import { provider } from './container';

const log = getLogger('UiStreams');

function describe(event: UiEvent): string {
  if (event instanceof UiEventNotification) return `notification "${event.message}"`;
  if (event instanceof UiEventDialog) return `dialog ${event.uiDialog}`;
  return 'event';
}

/** How the package asks the app for notifications, dialogs and navigation back to a screen. */
export class UiStreams {
  private _uiEventController: StreamController<UiEvent> | undefined;
  private _popUntilTargetController: StreamController<PopUntilTarget> | undefined;

  /** Creates the controllers that do not exist yet; calling it again changes nothing. */
  init(): void {
    this._uiEventController ??= StreamController.broadcast<UiEvent>();
    this._popUntilTargetController ??= new StreamController<PopUntilTarget>();
  }

  /** Sends a notification or dialog request to whoever listens now; dropped before `init()`. */
  addUiEvent(event: UiEvent): void {
    if (!this._uiEventController) {
      log.debug(`no ui event stream yet: dropped ${describe(event)}`);
      return;
    }
    this._uiEventController.add(event);
  }

  /** Queues a navigation target for the app root; dropped before `init()`. */
  addPopUntilTarget(target: PopUntilTarget): void {
    if (!this._popUntilTargetController) {
      log.debug(`no navigation stream yet: dropped ${target}`);
      return;
    }
    this._popUntilTargetController.add(target);
  }

  /** The notification and dialog events; several listeners may listen. */
  get uiEventStream(): EventStream<UiEvent> {
    return this._controller(this._uiEventController).stream;
  }

  /** The navigation targets; one listener, which also gets what was sent before it listened. */
  get popUntilTargetStream(): EventStream<PopUntilTarget> {
    return this._controller(this._popUntilTargetController).stream;
  }

  /** Closes both streams (listeners get their last events, then done) and drops the controllers. */
  async dispose(): Promise<void> {
    const controllers = [this._uiEventController, this._popUntilTargetController];
    this._uiEventController = undefined;
    this._popUntilTargetController = undefined;
    await Promise.all(controllers.map((c) => c?.close()));
  }

  private _controller<T>(controller: StreamController<T> | undefined): StreamController<T> {
    if (!controller) throw new Error('UiStreams.init() must be called before listening');
    return controller;
  }
}

/** The app-wide `UiStreams`, created without controllers on first read. */
export const uiStreamsProvider = provider(
  (ref) => {
    const streams = new UiStreams();
    ref.onDispose(() => void streams.dispose());
    return streams;
  },
  { name: 'uiStreamsProvider' },
);

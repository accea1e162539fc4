// The link that started the app and the links that reach it while it runs, from @capacitor/app.
import type { AppPlugin } from '@capacitor/app';
import type { AppLinks } from '../app_platform';

type AppLinksPlugin = Pick<AppPlugin, 'getLaunchUrl' | 'addListener'>;

export interface NativeAppLinksOptions {
  /**
   * iOS hands a cold-start link out twice: as the launch URL and as a retained "appUrlOpen" for
   * the first listener. With this set, that first event is dropped when it repeats the start link.
   */
  launchLinkRepeats: boolean;
}

export class NativeAppLinks implements AppLinks {
  private _repeat: string | undefined;

  constructor(
    private readonly _plugin: AppLinksPlugin,
    private readonly _options: NativeAppLinksOptions,
  ) {}

  async getInitialLink(): Promise<string | undefined> {
    const url = (await this._plugin.getLaunchUrl())?.url;
    const link = url ? url : undefined;
    if (this._options.launchLinkRepeats) this._repeat = link;
    return link;
  }

  listen(onLink: (link: string) => void, onError?: (error: unknown) => void): () => void {
    let stopped = false;
    let remove: (() => void) | undefined;
    this._plugin
      .addListener('appUrlOpen', (event) => {
        if (stopped) return;
        const repeat = this._repeat;
        this._repeat = undefined;
        if (repeat !== undefined && event.url === repeat) return;
        onLink(event.url);
      })
      .then(
        (handle) => {
          if (stopped) void handle.remove();
          else remove = () => void handle.remove();
        },
        (error: unknown) => onError?.(error),
      );
    return () => {
      stopped = true;
      remove?.();
    };
  }
}

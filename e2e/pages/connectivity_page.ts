// Browser side of the connectivity proof: runs the package's connectivity test on the real
// WebRTC engine of the page and hands the outcome, with the debug lines, back to the test.
import { setLogSink } from '../../packages/brelvo_meet_package/src/helpers/logger';
import { BrowserPlatform } from '../../packages/brelvo_meet_package/src/platform/browser_platform';
import { WebrtcPremeetingTest } from '../../packages/brelvo_meet_package/src/services/webrtc_premeeting_test';

interface Outcome {
  supportsUdp: boolean;
  supportsTcp: boolean;
  testFinished: boolean;
  lines: string[];
  error?: string;
}

const lines: string[] = [];
setLogSink((_level, name, message) => {
  lines.push(`[${name}] ${message}`);
});

function runConnectivityTest(
  host: string,
  turn: { username: string; credential: string },
): Promise<Outcome> {
  return new Promise((resolve) => {
    const finish = (
      state: { supportsUdp: boolean; supportsTcp: boolean; testFinished: boolean },
      error?: unknown,
    ) =>
      resolve({
        supportsUdp: state.supportsUdp,
        supportsTcp: state.supportsTcp,
        testFinished: state.testFinished,
        lines: [...lines],
        ...(error === undefined ? {} : { error: String(error) }),
      });
    const test = new WebrtcPremeetingTest(host, {
      platform: new BrowserPlatform(),
      turn,
      reportError: (error) => finish(test.state, error),
    });
    test.addListener(
      (state) => {
        if (state.testFinished) finish(state);
      },
      { fireImmediately: false },
    );
    test.startNetworkTest().catch((error: unknown) => finish(test.state, error));
  });
}

Object.assign(globalThis, { runConnectivityTest });

import Capacitor
import UIKit

/// The bridge with the app's own plugins, which are not npm packages and so are not found by
/// `npx cap sync`.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(BrelvoBroadcastPlugin())
        bridge?.registerPluginInstance(AudioRoutePlugin())
    }
}

import AVFoundation
import Capacitor
import Foundation

/// Routes the web view's call audio to the loudspeaker or back to the receiver.
@objc(AudioRoutePlugin)
public class AudioRoutePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AudioRoutePlugin"
    public let jsName = "AudioRoute"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "setSpeakerphoneOn", returnType: CAPPluginReturnPromise)
    ]

    @objc func setSpeakerphoneOn(_ call: CAPPluginCall) {
        guard let on = call.getBool("on") else {
            call.reject("\"on\" is required")
            return
        }
        do {
            // Only takes effect in the play-and-record category WebKit uses while capturing.
            try AVAudioSession.sharedInstance().overrideOutputAudioPort(on ? .speaker : .none)
            call.resolve()
        } catch {
            call.reject("could not change the audio route", nil, error)
        }
    }
}

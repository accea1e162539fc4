import Capacitor
import Foundation
import ReplayKit
import UIKit

/// The app side of the screen broadcast: the system picker for the upload extension, the
/// app-group store both processes read, the finish notification the extension waits for, and
/// the extension's start and stop events.
///
/// The extension posts the Darwin notifications "BrelvoMeetSDK/screensharing.screenSharingStart"
/// and "BrelvoMeetSDK/screensharing.screenSharingStop"; they reach the web view as events of the
/// channel "BrelvoMeetSDK/screensharing" with the payload {"event": <name>}.
@objc(BrelvoBroadcastPlugin)
public class BrelvoBroadcastPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "BrelvoBroadcastPlugin"
    public let jsName = "BrelvoBroadcast"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "setAppGroup", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setValue", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "getValue", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "removeAll", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "startBroadcast", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "postNotification", returnType: CAPPluginReturnPromise)
    ]

    static let channel = "BrelvoMeetSDK/screensharing"
    static let events = ["screenSharingStart", "screenSharingStop"]

    private var groupId: String?

    override public func load() {
        let center = CFNotificationCenterGetDarwinNotifyCenter()
        let observer = Unmanaged.passUnretained(self).toOpaque()
        for event in Self.events {
            CFNotificationCenterAddObserver(center, observer, { _, observer, name, _, _ in
                guard let observer = observer, let name = name else { return }
                let plugin = Unmanaged<BrelvoBroadcastPlugin>.fromOpaque(observer).takeUnretainedValue()
                let event = String((name.rawValue as String).dropFirst(BrelvoBroadcastPlugin.channel.count + 1))
                plugin.notifyListeners(BrelvoBroadcastPlugin.channel, data: ["event": event])
            }, "\(Self.channel).\(event)" as CFString, nil, .deliverImmediately)
        }
    }

    deinit {
        CFNotificationCenterRemoveEveryObserver(
            CFNotificationCenterGetDarwinNotifyCenter(), Unmanaged.passUnretained(self).toOpaque())
    }

    private func store(_ call: CAPPluginCall) -> UserDefaults? {
        guard let groupId = groupId, let defaults = UserDefaults(suiteName: groupId) else {
            call.reject("no app group selected")
            return nil
        }
        return defaults
    }

    @objc func setAppGroup(_ call: CAPPluginCall) {
        guard let id = call.getString("groupId"), id.hasPrefix("group."), UserDefaults(suiteName: id) != nil else {
            call.reject("invalid app group")
            return
        }
        groupId = id
        call.resolve()
    }

    @objc func setValue(_ call: CAPPluginCall) {
        guard let defaults = store(call) else { return }
        guard let key = call.getString("key") else {
            call.reject("\"key\" is required")
            return
        }
        // Booleans and numbers arrive as NSNumber, which the extension reads with bool(forKey:)
        // and integer(forKey:).
        switch call.options["value"] {
        case let text as String: defaults.set(text, forKey: key)
        case let number as NSNumber: defaults.set(number, forKey: key)
        default:
            call.reject("\"value\" must be a string, number or boolean")
            return
        }
        call.resolve()
    }

    @objc func getValue(_ call: CAPPluginCall) {
        guard let defaults = store(call) else { return }
        guard let key = call.getString("key") else {
            call.reject("\"key\" is required")
            return
        }
        switch defaults.object(forKey: key) {
        case let text as String: call.resolve(["value": text])
        case let number as NSNumber: call.resolve(["value": number])
        default: call.resolve(["value": NSNull()])
        }
    }

    @objc func removeAll(_ call: CAPPluginCall) {
        guard let defaults = store(call), let groupId = groupId else { return }
        defaults.removePersistentDomain(forName: groupId)
        call.resolve()
    }

    @objc func startBroadcast(_ call: CAPPluginCall) {
        guard let name = call.getString("extensionName"), !name.isEmpty else {
            call.reject("\"extensionName\" is required")
            return
        }
        DispatchQueue.main.async {
            let picker = RPSystemBroadcastPickerView(frame: CGRect(x: 0, y: 0, width: 1, height: 1))
            picker.preferredExtension = "\(Bundle.main.bundleIdentifier ?? "").\(name)"
            picker.showsMicrophoneButton = false
            // The picker has no API to open it; its button does.
            guard let button = picker.subviews.compactMap({ $0 as? UIButton }).first else {
                call.resolve(["launched": false])
                return
            }
            button.sendActions(for: .allTouchEvents)
            call.resolve(["launched": true])
        }
    }

    @objc func postNotification(_ call: CAPPluginCall) {
        guard let name = call.getString("name"), !name.isEmpty else {
            call.reject("\"name\" is required")
            return
        }
        CFNotificationCenterPostNotification(
            CFNotificationCenterGetDarwinNotifyCenter(), CFNotificationName(name as CFString), nil, nil, true)
        call.resolve()
    }
}

package com.rozaror.app;

import android.content.Context;
import android.media.AudioDeviceInfo;
import android.media.AudioManager;
import android.os.Build;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Routes the web view's call audio to the loudspeaker or back to the earpiece. */
@CapacitorPlugin(name = "AudioRoute")
public class AudioRoutePlugin extends Plugin {

    @PluginMethod
    @SuppressWarnings("deprecation")
    public void setSpeakerphoneOn(PluginCall call) {
        Boolean on = call.getBoolean("on");
        if (on == null) {
            call.reject("\"on\" is required");
            return;
        }
        AudioManager audio = (AudioManager) getContext().getSystemService(Context.AUDIO_SERVICE);
        audio.setMode(AudioManager.MODE_IN_COMMUNICATION);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            if (!on) {
                // Back to the default route of a call: earpiece, or a headset when one is plugged in.
                audio.clearCommunicationDevice();
                call.resolve();
                return;
            }
            for (AudioDeviceInfo device : audio.getAvailableCommunicationDevices()) {
                if (device.getType() == AudioDeviceInfo.TYPE_BUILTIN_SPEAKER) {
                    audio.setCommunicationDevice(device);
                    call.resolve();
                    return;
                }
            }
            call.reject("no loudspeaker on this device");
            return;
        }
        audio.setSpeakerphoneOn(on);
        call.resolve();
    }
}

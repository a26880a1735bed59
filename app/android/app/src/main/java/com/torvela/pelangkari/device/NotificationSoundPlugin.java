package com.torvela.pelangkari.device;

import android.content.res.AssetFileDescriptor;
import android.media.AudioAttributes;
import android.media.MediaPlayer;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.torvela.pelangkari.R;

/**
 * The receiving side of the sound channel "com.torvela.pelangkari/sound": plays the bundled tone
 * once on the notification stream (so the phone's notification volume and silent mode apply).
 */
@CapacitorPlugin(name = "TorvelaSound")
public class NotificationSoundPlugin extends Plugin {

    @PluginMethod
    public void playNotificationSound(PluginCall call) {
        MediaPlayer player = new MediaPlayer();
        try (AssetFileDescriptor tone = getContext().getResources().openRawResourceFd(R.raw.notification_tone)) {
            player.setAudioAttributes(
                new AudioAttributes.Builder()
                    .setUsage(AudioAttributes.USAGE_NOTIFICATION)
                    .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
                    .build()
            );
            player.setDataSource(tone.getFileDescriptor(), tone.getStartOffset(), tone.getLength());
            player.setOnCompletionListener(MediaPlayer::release);
            player.setOnErrorListener((mp, what, extra) -> {
                mp.release();
                return true;
            });
            player.prepare();
            player.start();
            call.resolve();
        } catch (Exception e) {
            player.release();
            call.reject("Tone not played", "IO", e);
        }
    }
}

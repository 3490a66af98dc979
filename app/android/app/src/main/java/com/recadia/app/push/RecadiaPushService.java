package com.recadia.app.push;

import android.app.PendingIntent;
import android.content.Intent;
import androidx.annotation.NonNull;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import com.getcapacitor.JSObject;
import com.recadia.app.MainActivity;
import com.recadia.app.R;
import java.nio.charset.StandardCharsets;
import org.json.JSONException;
import org.unifiedpush.android.connector.FailedReason;
import org.unifiedpush.android.connector.PushService;
import org.unifiedpush.android.connector.data.PublicKeySet;
import org.unifiedpush.android.connector.data.PushEndpoint;
import org.unifiedpush.android.connector.data.PushMessage;

/**
 * Receives what the UnifiedPush distributor sends: new endpoints, and messages, which are the data
 * keys of a notification as JSON (title, body, notificationId, type, requestId, deliveryId).
 */
public class RecadiaPushService extends PushService {

    @Override
    public void onNewEndpoint(@NonNull PushEndpoint endpoint, @NonNull String instance) {
        PublicKeySet keys = endpoint.getPubKeySet();
        // Without keys the service could not encrypt for this phone: it cannot be registered.
        if (keys == null) return;
        UnifiedPushPlugin.endpointChanged(this, endpoint.getUrl(), keys.getPubKey(), keys.getAuth());
    }

    @Override
    public void onMessage(@NonNull PushMessage message, @NonNull String instance) {
        // Only what the service encrypted for this phone: a plain message did not come from it.
        if (!message.getDecrypted()) return;
        JSObject data;
        try {
            data = new JSObject(new String(message.getContent(), StandardCharsets.UTF_8));
        } catch (JSONException e) {
            return;
        }
        if (UnifiedPushPlugin.deliver(data)) return;
        show(data);
    }

    @Override
    public void onRegistrationFailed(@NonNull FailedReason reason, @NonNull String instance) {
        UnifiedPushPlugin.forgetEndpoint(this);
    }

    @Override
    public void onUnregistered(@NonNull String instance) {
        UnifiedPushPlugin.forgetEndpoint(this);
    }

    /**
     * The app is closed: the alert is shown here, on the app's channel, under the Android id the app
     * and the background pull give the same notification (systemNotificationService's idOfEvent:
     * String.hashCode, made positive), so that a second copy replaces the first. A tap opens the
     * app with the data, which routes it.
     */
    private void show(JSObject data) {
        NotificationManagerCompat manager = NotificationManagerCompat.from(this);
        if (!manager.areNotificationsEnabled()) return;
        String id = data.getString("notificationId", "");
        Intent open = new Intent(this, MainActivity.class)
            .setFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_SINGLE_TOP)
            .putExtra(UnifiedPushPlugin.EXTRA_DATA, data.toString());
        PendingIntent tap = PendingIntent.getActivity(this, id.hashCode(), open, PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE);
        NotificationCompat.Builder alert = new NotificationCompat.Builder(this, getString(R.string.notification_channel_id))
            .setSmallIcon(R.drawable.ic_stat_recadia)
            .setColor(getColor(R.color.notification_accent))
            .setContentTitle(data.getString("title", "Recadia"))
            .setContentText(data.getString("body", ""))
            .setStyle(new NotificationCompat.BigTextStyle().bigText(data.getString("body", "")))
            .setPriority(NotificationCompat.PRIORITY_HIGH)
            .setAutoCancel(true)
            .setContentIntent(tap);
        int alertId = id.hashCode() & 0x7fffffff;
        try {
            manager.notify(alertId == 0 ? 1 : alertId, alert.build());
        } catch (SecurityException e) {
            // Notifications not allowed (Android 13+ permission withdrawn): nothing to show.
        }
    }
}

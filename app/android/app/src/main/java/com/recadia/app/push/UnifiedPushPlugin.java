package com.recadia.app.push;

import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import kotlin.Unit;
import org.json.JSONException;
import org.unifiedpush.android.connector.UnifiedPush;

/**
 * UnifiedPush for phones without Google's push: the distributor app on the phone (ntfy, for
 * example) hands the app an endpoint, which the page registers with the service; messages come to
 * {@link RecadiaPushService}. While the page runs they are handed to it; otherwise the service shows
 * them itself.
 */
@CapacitorPlugin(name = "RecadiaUnifiedPush")
public class UnifiedPushPlugin extends Plugin {

    static final String INSTANCE = "default";
    static final String EXTRA_DATA = "com.recadia.app.push.DATA";
    /** The action of a tapped alert of the background runner (public/runners/notificationPull.js). */
    private static final String PULL_TAP = ".NOTIFICATION_CLICKED";
    private static final String PREFERENCES = "recadia_unifiedpush";

    /** The plugin of the running page, if any. */
    private static volatile UnifiedPushPlugin running;

    @Override
    public void load() {
        running = this;
    }

    @Override
    protected void handleOnDestroy() {
        if (running == this) running = null;
    }

    /** Whether a distributor app is installed. */
    @PluginMethod
    public void available(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("available", !UnifiedPush.getDistributors(getContext()).isEmpty());
        call.resolve(answer);
    }

    /** Registers with the distributor in use (or the phone's default one); the endpoint comes as an "endpoint" event and from endpoint(). */
    @PluginMethod
    public void register(PluginCall call) {
        final String vapid = call.getString("vapid");
        UnifiedPush.tryUseCurrentOrDefaultDistributor(getActivity(), success -> {
            if (success) UnifiedPush.register(getContext(), INSTANCE, null, vapid);
            JSObject answer = new JSObject();
            answer.put("registered", success);
            call.resolve(answer);
            return Unit.INSTANCE;
        });
    }

    @PluginMethod
    public void unregister(PluginCall call) {
        UnifiedPush.unregister(getContext(), INSTANCE);
        forgetEndpoint(getContext());
        call.resolve();
    }

    /** The endpoint and keys the distributor gave last, or nothing. */
    @PluginMethod
    public void endpoint(PluginCall call) {
        JSObject endpoint = storedEndpoint(getContext());
        JSObject answer = new JSObject();
        if (endpoint != null) answer.put("endpoint", endpoint);
        call.resolve(answer);
    }

    /** The data of the notification whose tap started the app, if any. */
    @PluginMethod
    public void initialMessage(PluginCall call) {
        JSObject answer = new JSObject();
        JSObject data = dataOf(getActivity() == null ? null : getActivity().getIntent(), true);
        if (data != null) {
            answer.put("data", data);
            getActivity().getIntent().removeExtra(EXTRA_DATA);
        }
        call.resolve(answer);
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        // A tap on an alert of the background pull while the app runs is the runner plugin's event.
        JSObject data = dataOf(intent, false);
        if (data == null) return;
        JSObject event = new JSObject();
        event.put("data", data);
        notifyListeners("opened", event, true);
    }

    private static JSObject dataOf(Intent intent, boolean pullTaps) {
        if (intent == null) return null;
        String text = intent.getStringExtra(EXTRA_DATA);
        // A tapped alert of the background pull that started the app: its data rides in actionTypeId.
        if (text == null && pullTaps && PULL_TAP.equals(intent.getAction())) text = intent.getStringExtra("actionTypeId");
        if (text == null) return null;
        try {
            return new JSObject(text);
        } catch (JSONException e) {
            return null;
        }
    }

    // ---- called by RecadiaPushService ----

    /** Hands a message to the running page; false when no page runs. */
    static boolean deliver(JSObject data) {
        UnifiedPushPlugin plugin = running;
        if (plugin == null || !plugin.hasListeners("message")) return false;
        JSObject event = new JSObject();
        event.put("data", data);
        plugin.notifyListeners("message", event);
        return true;
    }

    static void endpointChanged(Context context, String url, String p256dh, String auth) {
        JSObject endpoint = new JSObject();
        endpoint.put("url", url);
        endpoint.put("p256dh", p256dh);
        endpoint.put("auth", auth);
        preferences(context).edit().putString("endpoint", endpoint.toString()).apply();
        UnifiedPushPlugin plugin = running;
        if (plugin != null) {
            JSObject event = new JSObject();
            event.put("endpoint", endpoint);
            plugin.notifyListeners("endpoint", event, true);
        }
    }

    static void forgetEndpoint(Context context) {
        preferences(context).edit().remove("endpoint").apply();
    }

    private static JSObject storedEndpoint(Context context) {
        String text = preferences(context).getString("endpoint", null);
        if (text == null) return null;
        try {
            return new JSObject(text);
        } catch (JSONException e) {
            return null;
        }
    }

    private static SharedPreferences preferences(Context context) {
        return context.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE);
    }
}

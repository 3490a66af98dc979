package com.recadia.app;

import android.os.Bundle;
import android.util.DisplayMetrics;
import android.util.TypedValue;
import android.webkit.WebView;
import androidx.core.view.WindowCompat;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.WebViewListener;
import com.recadia.app.push.UnifiedPushPlugin;
import java.util.Locale;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins, which Capacitor does not find among the npm packages.
        registerPlugin(UnifiedPushPlugin.class);
        super.onCreate(savedInstanceState);
        // Edge to edge on every Android version, as Android 15 and later do anyway. Capacitor's
        // SystemBars hands the page the room the bars take (safe-area insets) and shrinks the
        // WebView by the keyboard.
        WindowCompat.setDecorFitsSystemWindows(getWindow(), false);
        if (getBridge() == null) return;
        // The person's font size reaches the page as one number that its root font size is
        // multiplied by (every text of the page is sized in rem, its layout in px, as sp and dp are),
        // not as the WebView's own text zoom, which would enlarge each text inside boxes that stay
        // as they were. A change of the setting recreates the activity, and so tells the page anew.
        WebView webView = getBridge().getWebView();
        webView.getSettings().setTextZoom(100);
        final String fontScale = String.format(
            Locale.ROOT,
            "document.documentElement.style.setProperty('--native-font-scale','%.3f');",
            bodyTextScale()
        );
        getBridge().addWebViewListener(new WebViewListener() {
            @Override
            public void onPageLoaded(WebView loaded) {
                loaded.evaluateJavascript(fontScale, null);
            }
        });
    }

    /**
     * How much larger than at the standard size the person's font setting draws body text (16 sp),
     * Android 14's non-linear scaling included; between 1 and 2.
     */
    private float bodyTextScale() {
        DisplayMetrics metrics = getResources().getDisplayMetrics();
        float body = TypedValue.applyDimension(TypedValue.COMPLEX_UNIT_SP, 16f, metrics);
        return Math.max(1f, Math.min(2f, body / (16f * metrics.density)));
    }
}

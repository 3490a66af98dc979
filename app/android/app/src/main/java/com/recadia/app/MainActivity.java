package com.recadia.app;

import android.os.Bundle;
import android.webkit.WebView;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.WebViewListener;
import java.util.Locale;

public class MainActivity extends BridgeActivity {

    /** The last insets told to the page, told again whenever a page finishes loading. */
    private String insetsScript = null;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        if (getBridge() == null) return;
        // Edge to edge on every Android version, as Android 15 does for this target anyway. Older
        // WebViews report no safe-area insets to the page, so the bars' and the keyboard's room is
        // handed to it as CSS variables (--native-inset-*), which the page's frame pads itself by.
        WindowCompat.setDecorFitsSystemWindows(getWindow(), false);
        final WebView webView = getBridge().getWebView();
        ViewCompat.setOnApplyWindowInsetsListener(webView, (view, windowInsets) -> {
            Insets bars = windowInsets.getInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout());
            Insets keyboard = windowInsets.getInsets(WindowInsetsCompat.Type.ime());
            float density = view.getResources().getDisplayMetrics().density;
            insetsScript = String.format(
                Locale.ROOT,
                "(function(s){s.setProperty('--native-inset-top','%.1fpx');s.setProperty('--native-inset-right','%.1fpx');" +
                "s.setProperty('--native-inset-bottom','%.1fpx');s.setProperty('--native-inset-left','%.1fpx');})" +
                "(document.documentElement.style);",
                bars.top / density,
                bars.right / density,
                Math.max(bars.bottom, keyboard.bottom) / density,
                bars.left / density
            );
            publishInsets(webView);
            return windowInsets;
        });
        getBridge().addWebViewListener(new WebViewListener() {
            @Override
            public void onPageLoaded(WebView loaded) {
                publishInsets(loaded);
            }
        });
        ViewCompat.requestApplyInsets(webView);
    }

    private void publishInsets(WebView webView) {
        final String script = insetsScript;
        if (script != null) webView.post(() -> webView.evaluateJavascript(script, null));
    }
}

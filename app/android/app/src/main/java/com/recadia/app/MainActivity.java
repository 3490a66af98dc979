package com.recadia.app;

import android.os.Bundle;
import android.util.DisplayMetrics;
import android.util.TypedValue;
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
        // handed to it as CSS variables (--native-inset-*), which the page's frame pads itself by;
        // the keyboard's own height goes as --native-keyboard-inset (0 while it is down), so that the
        // page can make room for the field being typed in and put its bottom bar away.
        WindowCompat.setDecorFitsSystemWindows(getWindow(), false);
        final WebView webView = getBridge().getWebView();
        // The person's font size reaches the page as one number that the page's root font size is
        // multiplied by (every text of the page is sized in rem), not as the WebView's own text zoom,
        // which would scale each text on its own and leave the boxes around them as they were.
        webView.getSettings().setTextZoom(100);
        final float fontScale = bodyTextScale();
        ViewCompat.setOnApplyWindowInsetsListener(webView, (view, windowInsets) -> {
            Insets bars = windowInsets.getInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout());
            boolean keyboardShown = windowInsets.isVisible(WindowInsetsCompat.Type.ime());
            Insets keyboard = windowInsets.getInsets(WindowInsetsCompat.Type.ime());
            float density = view.getResources().getDisplayMetrics().density;
            insetsScript = String.format(
                Locale.ROOT,
                "(function(s){s.setProperty('--native-inset-top','%.1fpx');s.setProperty('--native-inset-right','%.1fpx');" +
                "s.setProperty('--native-inset-bottom','%.1fpx');s.setProperty('--native-inset-left','%.1fpx');" +
                "s.setProperty('--native-keyboard-inset','%.1fpx');s.setProperty('--native-font-scale','%.3f');})" +
                "(document.documentElement.style);",
                bars.top / density,
                bars.right / density,
                Math.max(bars.bottom, keyboard.bottom) / density,
                bars.left / density,
                keyboardShown ? keyboard.bottom / density : 0f,
                fontScale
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

    /**
     * How much larger than at the standard size the person's font setting draws body text (16 sp),
     * Android 14's non-linear scaling included; between 1 and 2.
     */
    private float bodyTextScale() {
        DisplayMetrics metrics = getResources().getDisplayMetrics();
        float body = TypedValue.applyDimension(TypedValue.COMPLEX_UNIT_SP, 16f, metrics);
        float scale = body / (16f * metrics.density);
        return Math.max(1f, Math.min(2f, scale));
    }

    private void publishInsets(WebView webView) {
        final String script = insetsScript;
        if (script != null) webView.post(() -> webView.evaluateJavascript(script, null));
    }
}

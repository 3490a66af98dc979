package com.recadia.app;

import android.os.Bundle;
import androidx.core.view.WindowCompat;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // Edge to edge on every Android version, as Android 15 and later do anyway. Capacitor's
        // SystemBars hands the page the room the bars take (safe-area insets) and shrinks the
        // WebView by the keyboard.
        WindowCompat.setDecorFitsSystemWindows(getWindow(), false);
    }
}

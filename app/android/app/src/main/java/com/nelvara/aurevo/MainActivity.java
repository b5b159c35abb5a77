package com.nelvara.aurevo;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins; those of the npm packages come from capacitor.plugins.json.
        registerPlugin(GmsPlugin.class);
        registerPlugin(AnalyticsPlugin.class);
        super.onCreate(savedInstanceState);
        // The layout is drawn to fixed sizes: the system font scale must not enlarge its text.
        // A change of font scale recreates the activity, so setting it here holds.
        if (getBridge() != null) {
            getBridge().getWebView().getSettings().setTextZoom(100);
        }
    }
}

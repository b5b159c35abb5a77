package com.nelvara.aurevo;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import io.appmetrica.analytics.AppMetrica;
import io.appmetrica.analytics.AppMetricaConfig;
import io.appmetrica.analytics.profile.Attribute;
import io.appmetrica.analytics.profile.UserProfile;
import java.util.HashMap;
import java.util.Iterator;
import java.util.Map;

/** The outside analytics service's SDK behind the app's AnalyticsService. */
@CapacitorPlugin(name = "AurevoAnalytics")
public class AnalyticsPlugin extends Plugin {

    @PluginMethod
    public void activate(PluginCall call) {
        String apiKey = call.getString("apiKey");
        if (apiKey == null || apiKey.isEmpty()) {
            call.reject("apiKey is required");
            return;
        }
        AppMetricaConfig config = AppMetricaConfig.newConfigBuilder(apiKey)
            .withSessionsAutoTrackingEnabled(Boolean.TRUE.equals(call.getBoolean("sessionTracking", true)))
            .withLocationTracking(Boolean.TRUE.equals(call.getBoolean("locationTracking", false)))
            .build();
        // The application context: sessions are tracked across the activity's restarts.
        AppMetrica.activate(getContext().getApplicationContext(), config);
        call.resolve();
    }

    @PluginMethod
    public void reportEvent(PluginCall call) {
        String name = call.getString("name");
        if (name == null || name.isEmpty()) {
            call.reject("name is required");
            return;
        }
        Map<String, Object> attributes = new HashMap<>(strings(call.getObject("attributes")));
        AppMetrica.reportEvent(name, attributes);
        call.resolve();
    }

    @PluginMethod
    public void reportUserProfile(PluginCall call) {
        UserProfile.Builder profile = UserProfile.newBuilder();
        for (Map.Entry<String, String> entry : strings(call.getObject("attributes")).entrySet()) {
            profile.apply(Attribute.customString(entry.getKey()).withValue(entry.getValue()));
        }
        AppMetrica.reportUserProfile(profile.build());
        call.resolve();
    }

    /** The string members of an attribute map; the app sends nothing else. */
    private static Map<String, String> strings(JSObject object) {
        Map<String, String> values = new HashMap<>();
        if (object == null) return values;
        Iterator<String> keys = object.keys();
        while (keys.hasNext()) {
            String key = keys.next();
            String value = object.optString(key, null);
            if (value != null) values.put(key, value);
        }
        return values;
    }
}

package com.nelvara.aurevo;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.android.gms.common.ConnectionResult;
import com.google.android.gms.common.GoogleApiAvailability;

/** Whether Google Mobile Services can run here: the push client needs them. */
@CapacitorPlugin(name = "AurevoGms")
public class GmsPlugin extends Plugin {

    @PluginMethod
    public void isAvailable(PluginCall call) {
        int status = GoogleApiAvailability.getInstance().isGooglePlayServicesAvailable(getContext());
        JSObject answer = new JSObject();
        answer.put("value", status == ConnectionResult.SUCCESS);
        call.resolve(answer);
    }
}

package com.qorvia.shop;

import android.app.Dialog;
import android.os.Build;
import android.view.KeyEvent;
import android.window.OnBackInvokedCallback;
import android.window.OnBackInvokedDispatcher;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginHandle;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.lang.reflect.Field;

/**
 * Hands the system back key over the in-app browser (@capgo/inappbrowser's dialog) to JavaScript
 * as a "backKey" event, so it follows the same back rules as the screen's own back arrow instead
 * of the plugin's (which closes the view). When the dialog cannot be reached, `watchInAppBrowser`
 * fails and the plugin's own handling stays.
 */
@CapacitorPlugin(name = "QorviaBackKey")
public class QorviaBackKeyPlugin extends Plugin {

    private static final String BROWSER_PLUGIN = "InAppBrowser";
    /** The in-app browser plugin's field holding its open dialog (checked against 7.29). */
    private static final String DIALOG_FIELD = "webViewDialog";

    @PluginMethod
    public void watchInAppBrowser(PluginCall call) {
        getActivity().runOnUiThread(() -> {
            Dialog dialog = openBrowserDialog();
            if (dialog == null) {
                call.reject("the in-app browser's view is not open", "UNAVAILABLE");
                return;
            }
            dialog.setOnKeyListener((shown, keyCode, event) -> {
                if (keyCode != KeyEvent.KEYCODE_BACK) return false;
                if (event.getAction() == KeyEvent.ACTION_UP && !event.isCanceled()) sendBackKey();
                return true;
            });
            if (Build.VERSION.SDK_INT >= 33) {
                OnBackInvokedCallback callback = this::sendBackKey;
                dialog.getOnBackInvokedDispatcher().registerOnBackInvokedCallback(OnBackInvokedDispatcher.PRIORITY_OVERLAY, callback);
            }
            call.resolve();
        });
    }

    private void sendBackKey() {
        notifyListeners("backKey", new JSObject());
    }

    private Dialog openBrowserDialog() {
        PluginHandle handle = getBridge().getPlugin(BROWSER_PLUGIN);
        if (handle == null) return null;
        Plugin browser = handle.getInstance();
        try {
            Field field = browser.getClass().getDeclaredField(DIALOG_FIELD);
            field.setAccessible(true);
            Object value = field.get(browser);
            return value instanceof Dialog && ((Dialog) value).isShowing() ? (Dialog) value : null;
        } catch (NoSuchFieldException | IllegalAccessException | RuntimeException e) {
            return null;
        }
    }
}

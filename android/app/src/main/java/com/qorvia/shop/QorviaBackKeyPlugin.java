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
import java.util.IdentityHashMap;
import java.util.Map;

/**
 * Hands the system back key over the in-app browser (@capgo/inappbrowser's dialog) to JavaScript
 * as a "backKey" event, so it follows the same back rules as the screen's own back arrow instead
 * of the plugin's (which closes the view). When the dialog cannot be reached, `watchInAppBrowser`
 * fails and the plugin's own handling stays. The decisions are {@link BackKeyRouter}'s.
 */
@CapacitorPlugin(name = "QorviaBackKey")
public class QorviaBackKeyPlugin extends Plugin {

    private static final String BROWSER_PLUGIN = "InAppBrowser";
    /** The in-app browser plugin's field holding its open dialog (checked against 7.29). */
    private static final String DIALOG_FIELD = "webViewDialog";
    private static final String EVENT = "backKey";

    private BackKeyRouter router;

    @Override
    public void load() {
        router = new BackKeyRouter(
            () -> {
                Dialog dialog = openBrowserDialog();
                return dialog == null ? null : new DialogBrowser(dialog);
            },
            () -> Build.VERSION.SDK_INT,
            new BackKeyRouter.Listeners() {
                @Override
                public boolean present() {
                    return hasListeners(EVENT);
                }

                @Override
                public void backKey() {
                    notifyListeners(EVENT, new JSObject());
                }
            }
        );
    }

    @PluginMethod
    public void watchInAppBrowser(PluginCall call) {
        getActivity().runOnUiThread(() -> {
            if (router.watch()) call.resolve();
            else call.reject("the in-app browser's view is not open", "UNAVAILABLE");
        });
    }

    @Override
    protected void handleOnDestroy() {
        if (router != null) getActivity().runOnUiThread(router::release);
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

    private static final class DialogBrowser implements BackKeyRouter.Browser {
        private final Dialog dialog;
        private final Map<Runnable, OnBackInvokedCallback> callbacks = new IdentityHashMap<>();

        DialogBrowser(Dialog dialog) {
            this.dialog = dialog;
        }

        @Override
        public void setKeyHandler(BackKeyRouter.KeyHandler handler) {
            if (handler == null) {
                dialog.setOnKeyListener(null);
                return;
            }
            dialog.setOnKeyListener(
                (shown, keyCode, event) -> handler.onKey(keyCode, event.getAction() == KeyEvent.ACTION_UP, event.isCanceled())
            );
        }

        @Override
        public void registerBack(Runnable onBack) {
            OnBackInvokedCallback callback = onBack::run;
            callbacks.put(onBack, callback);
            dialog.getOnBackInvokedDispatcher().registerOnBackInvokedCallback(OnBackInvokedDispatcher.PRIORITY_OVERLAY, callback);
        }

        @Override
        public void unregisterBack(Runnable onBack) {
            OnBackInvokedCallback callback = callbacks.remove(onBack);
            if (callback != null) dialog.getOnBackInvokedDispatcher().unregisterOnBackInvokedCallback(callback);
        }

        @Override
        public void defaultBack() {
            dialog.onBackPressed();
        }
    }
}

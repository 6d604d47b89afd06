package com.qorvia.shop;

/**
 * Decides what the system back key does while the in-app browser is open: while JavaScript
 * listens, Back is handed to it; once no listener is left, the browser's own handling is back.
 * Kept free of Android types so it runs on the JVM.
 */
public final class BackKeyRouter {

    public static final int KEYCODE_BACK = 4;
    /** Android 13, where Back arrives as an OnBackInvokedCallback. */
    public static final int BACK_CALLBACK_SDK = 33;

    /** The in-app browser's open dialog. */
    public interface Browser {
        /** Installs the dialog's key handler; null removes it. */
        void setKeyHandler(KeyHandler handler);

        /** API 33 and later: routes Back to `onBack` ahead of the dialog's own callbacks. */
        void registerBack(Runnable onBack);

        void unregisterBack(Runnable onBack);

        /** What the dialog does with Back by itself. */
        void defaultBack();
    }

    public interface KeyHandler {
        /** Whether the key was consumed. */
        boolean onKey(int keyCode, boolean up, boolean canceled);
    }

    /** Finds the browser's dialog when it is open and showing, otherwise null. */
    public interface BrowserFinder {
        Browser find();
    }

    public interface SdkLevel {
        int get();
    }

    /** JavaScript's side: its "backKey" listeners. */
    public interface Listeners {
        boolean present();

        void backKey();
    }

    private final BrowserFinder finder;
    private final SdkLevel sdk;
    private final Listeners listeners;
    private Browser watched;
    private Runnable callback;

    public BackKeyRouter(BrowserFinder finder, SdkLevel sdk, Listeners listeners) {
        this.finder = finder;
        this.sdk = sdk;
        this.listeners = listeners;
    }

    /** Takes Back over on the open browser; false when none is open. Main thread. */
    public boolean watch() {
        Browser browser = finder.find();
        if (browser == null) return false;
        release();
        watched = browser;
        browser.setKeyHandler(this::onKey);
        if (sdk.get() >= BACK_CALLBACK_SDK) {
            callback = this::onBackInvoked;
            browser.registerBack(callback);
        }
        return true;
    }

    /** Gives Back back to the browser. Main thread. */
    public void release() {
        Browser browser = watched;
        if (browser == null) return;
        watched = null;
        browser.setKeyHandler(null);
        if (callback != null) browser.unregisterBack(callback);
        callback = null;
    }

    boolean onKey(int keyCode, boolean up, boolean canceled) {
        if (keyCode != KEYCODE_BACK || !listeners.present()) return false;
        if (up && !canceled) listeners.backKey();
        return true;
    }

    private void onBackInvoked() {
        if (listeners.present()) {
            listeners.backKey();
            return;
        }
        // This press reached us only because our callback was still registered.
        Browser browser = watched;
        release();
        if (browser != null) browser.defaultBack();
    }
}
